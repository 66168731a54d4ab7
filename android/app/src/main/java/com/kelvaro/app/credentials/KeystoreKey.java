package com.kelvaro.app.credentials;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/** An AES-256 key kept in the Android Keystore under one alias; it never leaves the secure hardware. */
public final class KeystoreKey implements AesGcmSealer.KeySource {

    private static final String PROVIDER = "AndroidKeyStore";

    private final String alias;

    public KeystoreKey(String alias) {
        this.alias = alias;
    }

    @Override
    public SecretKey key(boolean create) throws GeneralSecurityException {
        KeyStore keyStore = KeyStore.getInstance(PROVIDER);
        try {
            keyStore.load(null);
        } catch (IOException e) {
            throw new GeneralSecurityException("the Android Keystore could not be opened", e);
        }
        KeyStore.Entry entry = keyStore.getEntry(alias, null);
        if (entry instanceof KeyStore.SecretKeyEntry) {
            return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
        }
        // No entry under the alias is an answer, not a failure (those throw): nothing can open what it sealed.
        if (!create) throw new DamagedEntryException("no key in the Keystore");
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, PROVIDER);
        generator.init(
            new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }
}
