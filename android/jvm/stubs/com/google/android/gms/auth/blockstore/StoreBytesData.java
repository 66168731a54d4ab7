package com.google.android.gms.auth.blockstore;

public final class StoreBytesData {

    private final byte[] bytes;
    private final boolean shouldBackupToCloud;
    private final String key;

    StoreBytesData(byte[] bytes, boolean shouldBackupToCloud, String key) {
        this.bytes = bytes;
        this.shouldBackupToCloud = shouldBackupToCloud;
        this.key = key;
    }

    public byte[] getBytes() {
        return bytes;
    }

    public boolean shouldBackupToCloud() {
        return shouldBackupToCloud;
    }

    public String getKey() {
        return key;
    }

    public static final class Builder {

        private byte[] bytes;
        private boolean shouldBackupToCloud;
        private String key;

        public Builder() {}

        public Builder setBytes(byte[] bytes) {
            this.bytes = bytes;
            return this;
        }

        public Builder setShouldBackupToCloud(boolean shouldBackupToCloud) {
            this.shouldBackupToCloud = shouldBackupToCloud;
            return this;
        }

        public Builder setKey(String key) {
            this.key = key;
            return this;
        }

        public StoreBytesData build() {
            return new StoreBytesData(bytes, shouldBackupToCloud, key);
        }
    }
}
