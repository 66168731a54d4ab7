package com.kelvaro.app.credentials;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.SecureRandom;

/**
 * The credentials channel: `getCredentials` answers `{ credentials: { username, password } }`, and, when the
 * sealed entry could not be opened, `damagedEntry: { reason, outcome }` ("restored" from the backup, or
 * "replaced" by new credentials), which the app reports to the crash reporter.
 */
@CapacitorPlugin(name = "kelvaro/credentials_storage")
public class CredentialsStoragePlugin extends Plugin {

    static final String PREFERENCES = "kelvaro_credentials";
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
        Context context = getContext();
        vault = new CredentialsVault(
            new SharedPreferencesStore(context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)),
            new AesGcmSealer(new KeystoreKey(KEY_ALIAS)),
            BlockStoreBackup.of(context),
            new SecureRandom()
        );
    }

    @PluginMethod
    public void getCredentials(PluginCall call) {
        CredentialsVault.Answer stored;
        try {
            stored = vault.credentials();
        } catch (Exception e) {
            // The cause's class only: its message could quote key material. Nothing was replaced: the next
            // call (the sign-in tries again) starts over.
            call.reject("The credentials could not be read: " + e.getClass().getSimpleName());
            return;
        }
        call.resolve(answer(stored));
        if (stored.source == CredentialsVault.Source.RESTORED) return;
        try {
            vault.keepBackedUp(stored.credentials);
        } catch (BackupUnavailableException e) {
            // Tried again at the next start.
        }
    }

    static JSObject answer(CredentialsVault.Answer stored) {
        JSObject credentials = new JSObject();
        credentials.put("username", stored.credentials.username);
        credentials.put("password", stored.credentials.password);
        JSObject answer = new JSObject();
        answer.put("credentials", credentials);
        if (stored.damage != null) {
            JSObject damaged = new JSObject();
            damaged.put("reason", stored.damage);
            damaged.put("outcome", stored.source == CredentialsVault.Source.RESTORED ? "restored" : "replaced");
            answer.put("damagedEntry", damaged);
        }
        return answer;
    }
}
