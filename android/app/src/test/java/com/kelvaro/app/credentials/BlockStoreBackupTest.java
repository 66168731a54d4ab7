package com.kelvaro.app.credentials;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;

import com.google.android.gms.auth.blockstore.FakeBlockstoreClient;
import com.google.android.gms.auth.blockstore.StoreBytesData;
import java.nio.charset.StandardCharsets;
import org.junit.Test;

public class BlockStoreBackupTest {

    private final FakeBlockstoreClient client = new FakeBlockstoreClient();
    private final BlockStoreBackup backup = new BlockStoreBackup(client, true);
    private final byte[] entry = "v1\nuser\npassword".getBytes(StandardCharsets.UTF_8);

    @Test
    public void keepsTheEntryUnderItsOwnKeyAndReadsItBack() throws Exception {
        assertNull(backup.read());
        backup.write(entry);
        assertEquals(java.util.Set.of("kelvaro_credentials"), client.stored.keySet());
        assertArrayEquals(entry, backup.read());
    }

    @Test
    public void goesToTheCloudOnlyWhereTheDeviceEncryptsItEndToEnd() throws Exception {
        Object[][] cases = { { true, true }, { false, false }, { null, false } };
        for (Object[] row : cases) {
            client.endToEndEncryption = (Boolean) row[0];
            backup.write(entry);
            StoreBytesData written = client.stored.get(BlockStoreBackup.KEY);
            assertEquals("end-to-end encryption " + row[0], row[1], written.shouldBackupToCloud());
        }
    }

    @Test
    public void playServicesThatFailMakeTheBackupUnavailableNotEmpty() {
        client.failure = new IllegalStateException("API not connected");
        assertThrows(BackupUnavailableException.class, backup::read);
        assertThrows(BackupUnavailableException.class, () -> backup.write(entry));
    }

    @Test
    public void carriesTheVaultAcrossToANewPhone() throws Exception {
        VaultFixtures.MemoryStore oldPhone = new VaultFixtures.MemoryStore();
        CredentialsVault first = new CredentialsVault(oldPhone, new AesGcmSealer(new VaultFixtures.Key(null)), backup, new java.security.SecureRandom());
        CredentialsVault.Credentials made = first.credentials().credentials;
        first.keepBackedUp(made);
        // The new phone: no preferences and another Keystore, the same Block Store.
        CredentialsVault second = new CredentialsVault(
            new VaultFixtures.MemoryStore(),
            new AesGcmSealer(new VaultFixtures.Key(null)),
            backup,
            new java.security.SecureRandom()
        );
        CredentialsVault.Answer restored = second.credentials();
        assertEquals(CredentialsVault.Source.RESTORED, restored.source);
        assertEquals(made.password, restored.credentials.password);
    }
}
