package com.google.android.gms.auth.blockstore;

import com.google.android.gms.tasks.Task;
import com.google.android.gms.tasks.Tasks;
import java.util.HashMap;
import java.util.Map;

/** Block Store in memory, in the stand-ins' package to make its answers as Google Play services do. */
public final class FakeBlockstoreClient implements BlockstoreClient {

    public final Map<String, StoreBytesData> stored = new HashMap<>();
    /** What isEndToEndEncryptionAvailable answers; null makes it fail. */
    public Boolean endToEndEncryption = true;
    /** Makes every store and retrieve fail, while set. */
    public Exception failure;

    @Override
    public Task<Integer> storeBytes(StoreBytesData data) {
        if (failure != null) return Tasks.forException(failure);
        stored.put(data.getKey(), data);
        return Tasks.forResult(data.getBytes().length);
    }

    @Override
    public Task<RetrieveBytesResponse> retrieveBytes(RetrieveBytesRequest request) {
        if (failure != null) return Tasks.forException(failure);
        Map<String, RetrieveBytesResponse.BlockstoreData> found = new HashMap<>();
        for (StoreBytesData data : stored.values()) {
            if (request.getRetrieveAll() || request.getKeys().contains(data.getKey())) {
                found.put(data.getKey(), new RetrieveBytesResponse.BlockstoreData(data.getBytes(), data.getKey()));
            }
        }
        return Tasks.forResult(new RetrieveBytesResponse(found));
    }

    @Override
    public Task<Boolean> isEndToEndEncryptionAvailable() {
        return endToEndEncryption == null
            ? Tasks.forException(new IllegalStateException("not connected"))
            : Tasks.forResult(endToEndEncryption);
    }
}
