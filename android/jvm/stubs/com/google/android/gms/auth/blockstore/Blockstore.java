package com.google.android.gms.auth.blockstore;

import android.content.Context;

public final class Blockstore {

    private Blockstore() {}

    public static BlockstoreClient getClient(Context context) {
        throw new UnsupportedOperationException("no Google Play services on the JVM");
    }
}
