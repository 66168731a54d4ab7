package com.kelvaro.app.credentials;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import com.kelvaro.app.credentials.VaultFixtures.DamageLog;
import com.kelvaro.app.credentials.VaultFixtures.MemoryStore;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.SecureRandom;
import java.util.function.UnaryOperator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class CredentialsVaultTest {

    private final MemoryStore store = new MemoryStore();
    private final DamageLog damage = new DamageLog();
    private final SecretKey key = VaultFixtures.newKey();

    @Test
    public void makesAHexUserNameAndALongAlphanumericPasswordOnFirstUse() throws Exception {
        CredentialsVault.Credentials made = VaultFixtures.vault(store, key, damage).credentials();
        assertTrue(made.username, made.username.matches("[0-9a-f]{32}"));
        assertTrue(made.password.matches("[A-Za-z0-9]{40}"));
        assertEquals(1, store.writes);
    }

    @Test
    public void answersTheSameCredentialsOnEveryLaterStart() throws Exception {
        CredentialsVault.Credentials first = VaultFixtures.vault(store, key, damage).credentials();
        // A later process: a new vault over the same preferences and Keystore key.
        CredentialsVault.Credentials again = VaultFixtures.vault(store, key, damage).credentials();
        CredentialsVault.Credentials third = VaultFixtures.vault(store, key, damage).credentials();
        assertEquals(first.username, again.username);
        assertEquals(first.password, again.password);
        assertEquals(first.password, third.password);
        assertEquals(1, store.writes);
        assertTrue(damage.reasons.isEmpty());
    }

    @Test
    public void twoInstallationsGetDifferentAccounts() throws Exception {
        CredentialsVault.Credentials one = VaultFixtures.vault(store, key, damage).credentials();
        CredentialsVault.Credentials other = VaultFixtures.vault(new MemoryStore(), VaultFixtures.newKey(), damage).credentials();
        assertNotEquals(one.username, other.username);
        assertNotEquals(one.password, other.password);
    }

    @Test
    public void keepsNeitherTheUserNameNorThePasswordInTheClear() throws Exception {
        CredentialsVault.Credentials made = VaultFixtures.vault(store, key, damage).credentials();
        String entry = store.entries.get(CredentialsVault.ENTRY_KEY);
        assertFalse(entry.contains(made.username));
        assertFalse(entry.contains(made.password));
        String decoded = new String(Hex.decode(entry), StandardCharsets.ISO_8859_1);
        assertFalse(decoded.contains(made.username));
        assertFalse(decoded.contains(made.password));
    }

    @Test
    public void replacesEveryKindOfDamagedEntryWithNewCredentialsThatThenStay() throws Exception {
        CredentialsVault.Credentials original = VaultFixtures.vault(store, key, damage).credentials();
        String good = store.entries.get(CredentialsVault.ENTRY_KEY);
        Object[][] damages = {
            { "not hex", (UnaryOperator<String>) (s) -> "zz" + s.substring(2) },
            { "odd length", (UnaryOperator<String>) (s) -> s.substring(1) },
            { "cut short", (UnaryOperator<String>) (s) -> s.substring(0, 20) },
            { "one bit flipped", (UnaryOperator<String>) VaultFixtures::flipLastByte },
            { "empty", (UnaryOperator<String>) (s) -> "" },
        };
        for (Object[] row : damages) {
            @SuppressWarnings("unchecked")
            UnaryOperator<String> spoil = (UnaryOperator<String>) row[1];
            store.entries.put(CredentialsVault.ENTRY_KEY, spoil.apply(good));
            damage.reasons.clear();
            CredentialsVault.Credentials replaced = VaultFixtures.vault(store, key, damage).credentials();
            assertEquals(row[0] + ": damage reported", 1, damage.reasons.size());
            assertNotEquals(row[0] + ": new account", original.username, replaced.username);
            CredentialsVault.Credentials later = VaultFixtures.vault(store, key, damage).credentials();
            assertEquals(row[0] + ": replacement kept", replaced.password, later.password);
            assertEquals(row[0] + ": reported once", 1, damage.reasons.size());
        }
    }

    @Test
    public void anEntrySealedWithAKeyThatIsGoneIsReplaced() throws Exception {
        CredentialsVault.Credentials original = VaultFixtures.vault(store, key, damage).credentials();
        // As after a backup restored onto another phone: the preferences came along, the Keystore key did not.
        CredentialsVault.Credentials replaced = VaultFixtures.vault(store, VaultFixtures.newKey(), damage).credentials();
        assertNotEquals(original.username, replaced.username);
        assertEquals(1, damage.reasons.size());
    }

    @Test
    public void anEntryOfAnotherFormatIsReplaced() throws Exception {
        AesGcmSealer sealer = new AesGcmSealer(() -> key);
        store.entries.put(CredentialsVault.ENTRY_KEY, Hex.encode(sealer.seal("just one line".getBytes(StandardCharsets.UTF_8))));
        CredentialsVault.Credentials made = VaultFixtures.vault(store, key, damage).credentials();
        assertTrue(made.username.matches("[0-9a-f]{32}"));
        assertEquals(1, damage.reasons.size());
    }

    @Test
    public void aKeystoreThatCannotSealFailsTheCallAndStoresNothing() {
        CredentialsVault vault = new CredentialsVault(
            store,
            new AesGcmSealer(() -> {
                throw new GeneralSecurityException("Keystore unavailable");
            }),
            new SecureRandom(),
            damage
        );
        assertThrows(GeneralSecurityException.class, vault::credentials);
        assertEquals(0, store.writes);
    }
}
