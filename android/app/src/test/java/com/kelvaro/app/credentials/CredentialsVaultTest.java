package com.kelvaro.app.credentials;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import com.kelvaro.app.credentials.CredentialsVault.Answer;
import com.kelvaro.app.credentials.CredentialsVault.Credentials;
import com.kelvaro.app.credentials.CredentialsVault.Source;
import com.kelvaro.app.credentials.VaultFixtures.Key;
import com.kelvaro.app.credentials.VaultFixtures.MemoryBackup;
import com.kelvaro.app.credentials.VaultFixtures.MemoryStore;
import java.nio.charset.StandardCharsets;
import java.security.KeyStoreException;
import java.security.ProviderException;
import java.security.UnrecoverableKeyException;
import java.util.List;
import java.util.function.UnaryOperator;
import org.junit.Test;

public class CredentialsVaultTest {

    private final MemoryStore store = new MemoryStore();
    private final MemoryBackup backup = new MemoryBackup();
    private final Key key = new Key(VaultFixtures.newKey());

    private CredentialsVault vault() {
        return VaultFixtures.vault(store, key, backup);
    }

    /** A start of the app: the vault answers, then the plugin keeps the backup current. */
    private Answer start() throws Exception {
        Answer answer = vault().credentials();
        if (answer.source != Source.RESTORED) vault().keepBackedUp(answer.credentials);
        return answer;
    }

    private static byte[] entry(String username, String password) {
        return ("v1\n" + username + "\n" + password).getBytes(StandardCharsets.UTF_8);
    }

    // 1. First run

    @Test
    public void aFirstRunMakesAHexUserNameAndALongPasswordAndBacksThemUp() throws Exception {
        Answer first = start();
        assertEquals(Source.MADE, first.source);
        assertNull(first.damage);
        assertTrue(first.credentials.username, first.credentials.username.matches("[0-9a-f]{32}"));
        assertTrue(first.credentials.password.matches("[A-Za-z0-9]{40}"));
        assertEquals(1, store.writes);
        assertArrayEquals(entry(first.credentials.username, first.credentials.password), backup.kept);
    }

    @Test
    public void everyLaterStartAnswersTheSameFromThePhoneAndWritesNothing() throws Exception {
        Credentials first = start().credentials;
        backup.calls.clear();
        for (int i = 0; i < 3; i++) {
            Answer again = start();
            assertEquals(Source.STORED, again.source);
            assertEquals(first.username, again.credentials.username);
            assertEquals(first.password, again.credentials.password);
        }
        assertEquals(1, store.writes);
        // Only looked at, to see that it still holds them.
        assertEquals(List.of("read", "read", "read"), backup.calls);
    }

    @Test
    public void keepsNeitherTheUserNameNorThePasswordInTheClearOnThePhone() throws Exception {
        Credentials made = start().credentials;
        String stored = store.entries.get(CredentialsVault.ENTRY_KEY);
        String decoded = new String(Hex.decode(stored), StandardCharsets.ISO_8859_1);
        for (String text : List.of(stored, decoded)) {
            assertFalse(text.contains(made.username));
            assertFalse(text.contains(made.password));
        }
    }

    @Test
    public void aBackupThatCannotBeWrittenIsWrittenAtTheNextStart() throws Exception {
        backup.failure = new IllegalStateException("Play services busy");
        assertThrows(BackupUnavailableException.class, () -> vault().keepBackedUp(vault().credentials().credentials));
        backup.failure = null;
        Credentials made = vault().credentials().credentials;
        assertNull(backup.kept);
        start();
        assertArrayEquals(entry(made.username, made.password), backup.kept);
    }

    @Test
    public void aDeviceWithoutTheBackupStillGetsAnAccount() throws Exception {
        backup.present = false;
        Answer made = start();
        assertEquals(Source.MADE, made.source);
        assertEquals(made.credentials.password, start().credentials.password);
        assertEquals(List.of(), backup.calls);
    }

    // 2. Restore

    @Test
    public void aNewPhoneOrAReinstallTakesTheBackedUpAccountAndSealsIt() throws Exception {
        backup.kept = entry("0123456789abcdef0123456789abcdef", "Restored0Password1234567890abcdefghijklm");
        Answer restored = start();
        assertEquals(Source.RESTORED, restored.source);
        assertNull(restored.damage);
        assertEquals("0123456789abcdef0123456789abcdef", restored.credentials.username);
        assertEquals(1, store.writes);
        // From then on from the phone, and the backup is left as it was.
        backup.calls.clear();
        Answer later = start();
        assertEquals(Source.STORED, later.source);
        assertEquals("Restored0Password1234567890abcdefghijklm", later.credentials.password);
        assertEquals(List.of("read"), backup.calls);
    }

    @Test
    public void neverWritesOverAnotherAccountInTheBackup() throws Exception {
        Credentials here = start().credentials;
        byte[] other = entry("ffffffffffffffffffffffffffffffff", "OtherAccountPassword000000000000000000000");
        backup.kept = other.clone();
        assertFalse(vault().keepBackedUp(here));
        assertArrayEquals(other, backup.kept);
    }

    // 3. Damage

    @Test
    public void aDamagedEntryIsRestoredFromTheBackupOrElseReplacedAndTheDamageIsTold() throws Exception {
        Credentials original = start().credentials;
        String good = store.entries.get(CredentialsVault.ENTRY_KEY);
        Object[][] damages = {
            { "not hex", (UnaryOperator<String>) (s) -> "zz" + s.substring(2), "DamagedEntryException" },
            { "odd length", (UnaryOperator<String>) (s) -> s.substring(1), "DamagedEntryException" },
            { "cut short", (UnaryOperator<String>) (s) -> s.substring(0, 20), "DamagedEntryException" },
            { "one bit flipped", (UnaryOperator<String>) VaultFixtures::flipLastByte, "AEADBadTagException" },
            { "empty", (UnaryOperator<String>) (s) -> "", "DamagedEntryException" },
        };
        byte[] backedUp = backup.kept.clone();
        for (Object[] row : damages) {
            @SuppressWarnings("unchecked")
            UnaryOperator<String> spoil = (UnaryOperator<String>) row[1];
            for (boolean withBackup : new boolean[] { true, false }) {
                String name = row[0] + (withBackup ? ", backed up" : ", no backup");
                store.entries.put(CredentialsVault.ENTRY_KEY, spoil.apply(good));
                backup.kept = withBackup ? backedUp.clone() : null;
                Answer answer = start();
                assertEquals(name, row[2], answer.damage);
                assertEquals(name, withBackup ? Source.RESTORED : Source.MADE, answer.source);
                assertEquals(name, withBackup, original.username.equals(answer.credentials.username));
                Answer later = start();
                assertEquals(name + ": kept", answer.credentials.password, later.credentials.password);
                assertNull(name + ": told once", later.damage);
                store.entries.put(CredentialsVault.ENTRY_KEY, good);
            }
        }
    }

    @Test
    public void anEntryWhoseKeyIsGoneIsDamaged() throws Exception {
        Credentials original = start().credentials;
        key.key = null;
        Answer answer = start();
        assertEquals("DamagedEntryException", answer.damage);
        assertEquals(Source.RESTORED, answer.source);
        assertEquals(original.password, answer.credentials.password);
    }

    @Test
    public void anEntrySealedWithAnotherKeyIsDamaged() throws Exception {
        start();
        key.key = VaultFixtures.newKey();
        backup.kept = null;
        Answer answer = start();
        assertEquals("AEADBadTagException", answer.damage);
        assertEquals(Source.MADE, answer.source);
    }

    @Test
    public void aBackupThatCannotBeReadIsReplacedWithTheNewAccount() throws Exception {
        backup.kept = "garbage".getBytes(StandardCharsets.UTF_8);
        Answer answer = start();
        assertEquals(Source.MADE, answer.source);
        assertEquals("damaged backup", answer.damage);
        assertArrayEquals(entry(answer.credentials.username, answer.credentials.password), backup.kept);
    }

    // 4. Passing errors fail this start only

    @Test
    public void aKeyThatCannotBeReachedFailsTheStartAndTheNextStartHasTheSameAccount() throws Exception {
        Credentials original = start().credentials;
        String good = store.entries.get(CredentialsVault.ENTRY_KEY);
        Exception[] failures = {
            new UnrecoverableKeyException("Failed to obtain information about key"),
            new KeyStoreException("Keystore is locked"),
            new ProviderException("Keystore operation failed"),
        };
        for (Exception failure : failures) {
            backup.calls.clear();
            if (failure instanceof RuntimeException) key.providerFailure = (RuntimeException) failure;
            else key.failure = (java.security.GeneralSecurityException) failure;
            assertThrows(failure.getClass().getSimpleName(), failure.getClass(), () -> vault().credentials());
            assertEquals(good, store.entries.get(CredentialsVault.ENTRY_KEY));
            assertEquals(List.of(), backup.calls);
            key.failure = null;
            key.providerFailure = null;
            Answer next = start();
            assertEquals(Source.STORED, next.source);
            assertEquals(original.password, next.credentials.password);
        }
        assertEquals(1, store.writes);
    }

    @Test
    public void aBackupThatCannotBeAskedFailsAFirstStartWithoutMakingAnAccount() throws Exception {
        backup.failure = new IllegalStateException("Play services updating");
        assertThrows(BackupUnavailableException.class, () -> vault().credentials());
        assertEquals(0, store.writes);
        backup.failure = null;
        backup.kept = entry("0123456789abcdef0123456789abcdef", "Restored0Password1234567890abcdefghijklm");
        assertEquals(Source.RESTORED, start().source);
    }

    @Test
    public void aKeystoreThatCannotSealFailsTheCallAndStoresNothing() {
        key.failure = new KeyStoreException("Keystore unavailable");
        assertThrows(KeyStoreException.class, () -> vault().credentials());
        assertEquals(0, store.writes);
    }

    @Test
    public void twoInstallationsWithoutBackupGetDifferentAccounts() throws Exception {
        Credentials one = start().credentials;
        Credentials other = VaultFixtures.vault(new MemoryStore(), new Key(null), new MemoryBackup()).credentials().credentials;
        assertNotEquals(one.username, other.username);
        assertNotEquals(one.password, other.password);
    }
}
