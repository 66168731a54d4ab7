package com.google.android.gms.auth.blockstore;

import java.util.Map;

/** Made by Google Play services only; the package-private constructors serve the JVM tests' fake client. */
public final class RetrieveBytesResponse {

    private final Map<String, BlockstoreData> data;

    RetrieveBytesResponse(Map<String, BlockstoreData> data) {
        this.data = data;
    }

    public Map<String, BlockstoreData> getBlockstoreDataMap() {
        return data;
    }

    public static final class BlockstoreData {

        private final byte[] bytes;
        private final String key;

        BlockstoreData(byte[] bytes, String key) {
            this.bytes = bytes;
            this.key = key;
        }

        public byte[] getBytes() {
            return bytes;
        }

        public String getKey() {
            return key;
        }
    }
}
