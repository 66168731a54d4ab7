package com.google.android.gms.auth.blockstore;

import java.util.ArrayList;
import java.util.List;

public final class RetrieveBytesRequest {

    private final List<String> keys;
    private final boolean retrieveAll;

    RetrieveBytesRequest(List<String> keys, boolean retrieveAll) {
        this.keys = keys;
        this.retrieveAll = retrieveAll;
    }

    public List<String> getKeys() {
        return keys;
    }

    public boolean getRetrieveAll() {
        return retrieveAll;
    }

    public static final class Builder {

        private List<String> keys = new ArrayList<>();
        private boolean retrieveAll;

        public Builder() {}

        public Builder setKeys(List<String> keys) {
            this.keys = new ArrayList<>(keys);
            return this;
        }

        public Builder setRetrieveAll(boolean retrieveAll) {
            this.retrieveAll = retrieveAll;
            return this;
        }

        public RetrieveBytesRequest build() {
            return new RetrieveBytesRequest(keys, retrieveAll);
        }
    }
}
