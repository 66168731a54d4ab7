package com.kelvaro.app.credentials;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.kelvaro.app.credentials.VaultFixtures.DamageLog;
import com.kelvaro.app.credentials.VaultFixtures.MemoryStore;
import java.security.GeneralSecurityException;
import java.security.SecureRandom;
import org.json.JSONObject;
import org.junit.Test;

/** The plugin through Capacitor's own PluginCall, JSObject and PluginResult, as the bridge would call it. */
public class CredentialsStoragePluginTest {

    private final MessageHandler page = new MessageHandler();

    private PluginCall call() {
        return new PluginCall(page, "kelvaro/credentials_storage", "17", "getCredentials", new JSObject());
    }

    @Test
    public void isRegisteredUnderTheChannelName() {
        CapacitorPlugin annotation = CredentialsStoragePlugin.class.getAnnotation(CapacitorPlugin.class);
        assertEquals("kelvaro/credentials_storage", annotation.name());
    }

    @Test
    public void answersTheStoredCredentialsUnderCredentials() throws Exception {
        MemoryStore store = new MemoryStore();
        CredentialsVault vault = VaultFixtures.vault(store, VaultFixtures.newKey(), new DamageLog());
        new CredentialsStoragePlugin(vault).getCredentials(call());

        assertNull(page.lastError);
        JSONObject answer = new JSONObject(page.lastSuccess.toString());
        JSONObject credentials = answer.getJSONObject("credentials");
        CredentialsVault.Credentials stored = vault.credentials();
        assertEquals(stored.username, credentials.getString("username"));
        assertEquals(stored.password, credentials.getString("password"));
        assertEquals(1, answer.length());
        assertEquals(2, credentials.length());
    }

    @Test
    public void rejectsWithoutTheCausesMessageWhenTheVaultFails() {
        CredentialsVault broken = new CredentialsVault(
            new MemoryStore(),
            new AesGcmSealer(() -> {
                throw new GeneralSecurityException("key material 0xdeadbeef");
            }),
            new SecureRandom(),
            new DamageLog()
        );
        new CredentialsStoragePlugin(broken).getCredentials(call());

        assertNull(page.lastSuccess);
        String error = page.lastError.toString();
        assertTrue(error, error.contains("The credentials could not be read: GeneralSecurityException"));
        assertFalse(error.contains("deadbeef"));
        assertEquals(1, page.answers);
    }
}
