package com.kelvaro.app.credentials;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.SecureRandom;

/** The credentials channel: `getCredentials` answers `{ credentials: { username, password } }`. */
@CapacitorPlugin(name = "kelvaro/credentials_storage")
public class CredentialsStoragePlugin extends Plugin {

    private static final String TAG = "CredentialsStorage";
    private static final String PREFERENCES = "kelvaro_credentials";
    private static final String KEY_ALIAS = "kelvaro_credentials";

    private CredentialsVault vault;

    /** The one Capacitor makes; the vault is built in `load`, once the plugin has its context. */
    public CredentialsStoragePlugin() {}

    CredentialsStoragePlugin(CredentialsVault vault) {
        this.vault = vault;
    }

    @Override
    public void load() {
        if (vault != null) return;
        vault = new CredentialsVault(
            new SharedPreferencesStore(getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)),
            new AesGcmSealer(new KeystoreKey(KEY_ALIAS)),
            new SecureRandom(),
            (reason) -> Logger.warn(TAG, "Stored credentials could not be opened (" + reason + "); new ones were made")
        );
    }

    @PluginMethod
    public void getCredentials(PluginCall call) {
        try {
            CredentialsVault.Credentials stored = vault.credentials();
            JSObject credentials = new JSObject();
            credentials.put("username", stored.username);
            credentials.put("password", stored.password);
            JSObject answer = new JSObject();
            answer.put("credentials", credentials);
            call.resolve(answer);
        } catch (Exception e) {
            // The cause's class only: its message could quote key material.
            call.reject("The credentials could not be read: " + e.getClass().getSimpleName());
        }
    }
}
