package com.kelvaro.app.credentials;

import java.security.GeneralSecurityException;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/** In-memory stand-ins for the shared preferences and the Keystore key, and a vault built on them. */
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

    static final class DamageLog implements CredentialsVault.DamageListener {

        final List<String> reasons = new ArrayList<>();

        @Override
        public void replacedDamagedEntry(String reason) {
            reasons.add(reason);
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

    static CredentialsVault vault(MemoryStore store, SecretKey key, DamageLog damage) {
        return new CredentialsVault(store, new AesGcmSealer(() -> key), new SecureRandom(), damage);
    }

    static String flipLastByte(String hex) {
        byte[] bytes = Hex.decode(hex);
        bytes[bytes.length - 1] ^= 0x01;
        return Hex.encode(bytes);
    }
}
