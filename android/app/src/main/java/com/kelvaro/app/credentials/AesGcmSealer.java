package com.kelvaro.app.credentials;

import java.nio.ByteBuffer;
import java.security.GeneralSecurityException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * AES-GCM with a fresh nonce per seal, written in front of the ciphertext. The cipher picks the nonce
 * itself: the Android Keystore refuses one chosen by the caller.
 */
public final class AesGcmSealer implements CredentialsVault.Sealer {

    /** Gives the key; a Keystore lookup can fail, so it is not done at start-up. */
    public interface KeySource {
        /** The key, made first when `create` and there is none; without `create` a missing key is a damaged entry. */
        SecretKey key(boolean create) throws GeneralSecurityException;
    }

    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int NONCE_BYTES = 12;
    private static final int TAG_BITS = 128;

    private final KeySource keys;

    public AesGcmSealer(KeySource keys) {
        this.keys = keys;
    }

    @Override
    public byte[] seal(byte[] plain) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.ENCRYPT_MODE, keys.key(true));
        byte[] nonce = cipher.getIV();
        if (nonce == null || nonce.length != NONCE_BYTES) throw new GeneralSecurityException("unexpected GCM nonce");
        byte[] sealed = cipher.doFinal(plain);
        return ByteBuffer.allocate(nonce.length + sealed.length).put(nonce).put(sealed).array();
    }

    @Override
    public byte[] open(byte[] sealed) throws GeneralSecurityException {
        if (sealed.length < NONCE_BYTES + TAG_BITS / 8) throw new DamagedEntryException("entry too short");
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, keys.key(false), new GCMParameterSpec(TAG_BITS, sealed, 0, NONCE_BYTES));
        return cipher.doFinal(sealed, NONCE_BYTES, sealed.length - NONCE_BYTES);
    }
}
