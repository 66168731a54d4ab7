package com.kelvaro.app.credentials;

import java.security.GeneralSecurityException;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/** In-memory stand-ins for the shared preferences, the Keystore key and the backup, and a vault built on them. */
final class VaultFixtures {

    private VaultFixtures() {}

    static final class MemoryStore implements CredentialsVault.Store {

        final Map<String, String> entries = new HashMap<>();
        int writes;

        @Override
        public String read(String key) {
            return entries.get(key);
        }

        @Override
        public void write(String key, String value) {
            writes++;
            entries.put(key, value);
        }
    }

    /** The backup; `failure` makes every call fail, as Play services that do not answer. */
    static final class MemoryBackup implements CredentialsVault.Backup {

        byte[] kept;
        boolean present = true;
        Exception failure;
        final List<String> calls = new ArrayList<>();

        @Override
        public boolean present() {
            return present;
        }

        @Override
        public byte[] read() throws BackupUnavailableException {
            calls.add("read");
            if (failure != null) throw new BackupUnavailableException(failure);
            return kept == null ? null : kept.clone();
        }

        @Override
        public void write(byte[] entry) throws BackupUnavailableException {
            calls.add("write");
            if (failure != null) throw new BackupUnavailableException(failure);
            kept = entry.clone();
        }
    }

    /** A Keystore key that can be made to fail, or to be gone, as the test says. */
    static final class Key implements AesGcmSealer.KeySource {

        SecretKey key;
        GeneralSecurityException failure;
        RuntimeException providerFailure;

        Key(SecretKey key) {
            this.key = key;
        }

        @Override
        public SecretKey key(boolean create) throws GeneralSecurityException {
            if (failure != null) throw failure;
            if (providerFailure != null) throw providerFailure;
            if (key == null && !create) throw new DamagedEntryException("no key in the Keystore");
            if (key == null) key = newKey();
            return key;
        }
    }

    static SecretKey newKey() {
        try {
            KeyGenerator generator = KeyGenerator.getInstance("AES");
            generator.init(256);
            return generator.generateKey();
        } catch (GeneralSecurityException e) {
            throw new AssertionError(e);
        }
    }

    static CredentialsVault vault(MemoryStore store, Key key, MemoryBackup backup) {
        return new CredentialsVault(store, new AesGcmSealer(key), backup, new SecureRandom());
    }

    static String flipLastByte(String hex) {
        byte[] bytes = Hex.decode(hex);
        bytes[bytes.length - 1] ^= 0x01;
        return Hex.encode(bytes);
    }
}
