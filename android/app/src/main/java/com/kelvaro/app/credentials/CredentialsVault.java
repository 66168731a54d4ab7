package com.kelvaro.app.credentials;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.SecureRandom;

/**
 * The account's user name and password: made up once per installation, then kept sealed in a key-value
 * store and answered the same on every start. Plain Java; the Android side supplies the store (shared
 * preferences) and the sealer (an AES-GCM key of the Android Keystore).
 */
public final class CredentialsVault {

    /** Where the sealed entry lives. */
    public interface Store {
        /** The stored text, or null when there is none. */
        String read(String key);

        void write(String key, String value);
    }

    /** Encrypts and authenticates; `open` fails on anything `seal` did not produce with the same key. */
    public interface Sealer {
        byte[] seal(byte[] plain) throws GeneralSecurityException;

        byte[] open(byte[] sealed) throws GeneralSecurityException;
    }

    /** Told when a stored entry could not be opened and was replaced; never given the secrets. */
    public interface DamageListener {
        void replacedDamagedEntry(String reason);
    }

    public static final class Credentials {

        public final String username;
        public final String password;

        public Credentials(String username, String password) {
            this.username = username;
            this.password = password;
        }
    }

    /** The store key of the sealed entry. */
    public static final String ENTRY_KEY = "credentials";

    static final int USERNAME_BYTES = 16;
    static final int PASSWORD_LENGTH = 40;
    private static final String FORMAT = "v1";
    private static final char[] PASSWORD_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789".toCharArray();

    private final Store store;
    private final Sealer sealer;
    private final SecureRandom random;
    private final DamageListener damage;

    public CredentialsVault(Store store, Sealer sealer, SecureRandom random, DamageListener damage) {
        this.store = store;
        this.sealer = sealer;
        this.random = random;
        this.damage = damage;
    }

    /**
     * The stored credentials, made and stored first when there are none. An entry that cannot be opened (the
     * Keystore key is gone, for example after a restore onto another device, or the text is damaged) can
     * never be read again, so it is replaced by new credentials rather than failing every start.
     */
    public synchronized Credentials credentials() throws GeneralSecurityException {
        String stored = store.read(ENTRY_KEY);
        if (stored != null) {
            try {
                return parse(sealer.open(Hex.decode(stored)));
            } catch (GeneralSecurityException | IllegalArgumentException e) {
                damage.replacedDamagedEntry(e.getClass().getSimpleName());
            }
        }
        Credentials made = new Credentials(Hex.encode(randomBytes(USERNAME_BYTES)), randomPassword());
        byte[] plain = (FORMAT + "\n" + made.username + "\n" + made.password).getBytes(StandardCharsets.UTF_8);
        store.write(ENTRY_KEY, Hex.encode(sealer.seal(plain)));
        return made;
    }

    private static Credentials parse(byte[] plain) {
        String[] parts = new String(plain, StandardCharsets.UTF_8).split("\n", -1);
        if (parts.length != 3 || !FORMAT.equals(parts[0]) || parts[1].isEmpty() || parts[2].isEmpty()) {
            throw new IllegalArgumentException("unknown entry format");
        }
        return new Credentials(parts[1], parts[2]);
    }

    private byte[] randomBytes(int length) {
        byte[] bytes = new byte[length];
        random.nextBytes(bytes);
        return bytes;
    }

    private String randomPassword() {
        char[] chars = new char[PASSWORD_LENGTH];
        for (int i = 0; i < chars.length; i++) {
            chars[i] = PASSWORD_ALPHABET[random.nextInt(PASSWORD_ALPHABET.length)];
        }
        return new String(chars);
    }
}
