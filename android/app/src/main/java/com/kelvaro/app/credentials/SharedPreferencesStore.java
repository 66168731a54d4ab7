package com.kelvaro.app.credentials;

import android.content.SharedPreferences;

/** The vault's store over the app's private shared preferences. */
public final class SharedPreferencesStore implements CredentialsVault.Store {

    private final SharedPreferences preferences;

    public SharedPreferencesStore(SharedPreferences preferences) {
        this.preferences = preferences;
    }

    @Override
    public String read(String key) {
        return preferences.getString(key, null);
    }

    @Override
    public void write(String key, String value) {
        // commit, not apply: the credentials must be on disk before the server hears of the account.
        if (!preferences.edit().putString(key, value).commit()) {
            throw new IllegalStateException("the credentials could not be stored");
        }
    }
}
