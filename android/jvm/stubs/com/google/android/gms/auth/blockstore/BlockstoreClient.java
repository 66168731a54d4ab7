package com.google.android.gms.auth.blockstore;

import com.google.android.gms.tasks.Task;

/** Stands in for play-services-auth-blockstore's client: only the calls the app makes. */
public interface BlockstoreClient {
    Task<Integer> storeBytes(StoreBytesData storeBytesData);

    Task<RetrieveBytesResponse> retrieveBytes(RetrieveBytesRequest retrieveBytesRequest);

    Task<Boolean> isEndToEndEncryptionAvailable();
}
