package com.kelvaro.app.credentials;

import android.content.Context;
import com.google.android.gms.auth.blockstore.Blockstore;
import com.google.android.gms.auth.blockstore.BlockstoreClient;
import com.google.android.gms.auth.blockstore.RetrieveBytesRequest;
import com.google.android.gms.auth.blockstore.RetrieveBytesResponse;
import com.google.android.gms.auth.blockstore.StoreBytesData;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;
import com.google.android.gms.tasks.Task;
import com.google.android.gms.tasks.Tasks;
import java.util.Collections;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * The vault's backup in Google's Block Store: restored onto a new phone set up from this one (device transfer,
 * or the cloud backup of the same Google account). Kept in the cloud only where the device can end-to-end
 * encrypt it (a screen lock); otherwise it goes with device-to-device transfers alone. Called on the plugin's
 * thread, never the main one, so it waits for Google Play services' answers.
 */
final class BlockStoreBackup implements CredentialsVault.Backup {

    static final String KEY = "kelvaro_credentials";
    private static final long TIMEOUT_SECONDS = 10;

    private final BlockstoreClient client;
    private final boolean present;

    BlockStoreBackup(BlockstoreClient client, boolean present) {
        this.client = client;
        this.present = present;
    }

    static BlockStoreBackup of(Context context) {
        int services = GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context);
        // Only a device without Play services has no Block Store for good; disabled or updating ones come back.
        boolean present = services != ConnectionResult.SERVICE_MISSING && services != ConnectionResult.SERVICE_INVALID;
        return new BlockStoreBackup(Blockstore.getClient(context), present);
    }

    @Override
    public boolean present() {
        return present;
    }

    @Override
    public byte[] read() throws BackupUnavailableException {
        RetrieveBytesRequest request = new RetrieveBytesRequest.Builder().setKeys(Collections.singletonList(KEY)).build();
        RetrieveBytesResponse response = await(client.retrieveBytes(request));
        RetrieveBytesResponse.BlockstoreData data = response.getBlockstoreDataMap().get(KEY);
        return data == null ? null : data.getBytes();
    }

    @Override
    public void write(byte[] entry) throws BackupUnavailableException {
        StoreBytesData data = new StoreBytesData.Builder()
            .setKey(KEY)
            .setBytes(entry)
            .setShouldBackupToCloud(endToEndEncrypted())
            .build();
        await(client.storeBytes(data));
    }

    private boolean endToEndEncrypted() {
        try {
            return Boolean.TRUE.equals(await(client.isEndToEndEncryptionAvailable()));
        } catch (BackupUnavailableException e) {
            return false;
        }
    }

    private static <T> T await(Task<T> task) throws BackupUnavailableException {
        try {
            return Tasks.await(task, TIMEOUT_SECONDS, TimeUnit.SECONDS);
        } catch (ExecutionException e) {
            throw new BackupUnavailableException(e.getCause() == null ? e : e.getCause());
        } catch (TimeoutException e) {
            throw new BackupUnavailableException(e);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new BackupUnavailableException(e);
        }
    }
}
