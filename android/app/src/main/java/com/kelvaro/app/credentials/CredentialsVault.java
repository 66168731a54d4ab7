package com.kelvaro.app.credentials;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.SecureRandom;
import java.util.Arrays;
import javax.crypto.AEADBadTagException;

/**
 * The account's user name and password: made up once, kept sealed in a key-value store on the phone and in a
 * backup that follows the user's Google account to a new phone (Block Store), and answered the same on every
 * start. Plain Java; the Android side supplies the store (shared preferences), the sealer (an AES-GCM key of
 * the Android Keystore) and the backup.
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

    /** The copy kept off the phone; it holds the plain entry, which the backup protects itself. */
    public interface Backup {
        /** False on a device that has no such backup at all (no Google Play services). */
        boolean present();

        /** The bytes kept, or null when there are none. */
        byte[] read() throws BackupUnavailableException;

        void write(byte[] entry) throws BackupUnavailableException;
    }

    public static final class Credentials {

        public final String username;
        public final String password;

        public Credentials(String username, String password) {
            this.username = username;
            this.password = password;
        }
    }

    /** Where the answered credentials came from. */
    public enum Source {
        /** The sealed entry on this phone. */
        STORED,
        /** The backup (a new phone, a reinstall, cleared storage, or a damaged entry). */
        RESTORED,
        /** Made now: there was neither. */
        MADE,
    }

    public static final class Answer {

        public final Credentials credentials;
        public final Source source;
        /** Why the sealed entry could not be opened (an exception's class name), or null when it could. */
        public final String damage;

        Answer(Credentials credentials, Source source, String damage) {
            this.credentials = credentials;
            this.source = source;
            this.damage = damage;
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
    private final Backup backup;
    private final SecureRandom random;

    public CredentialsVault(Store store, Sealer sealer, Backup backup, SecureRandom random) {
        this.store = store;
        this.sealer = sealer;
        this.backup = backup;
        this.random = random;
    }

    /**
     * The credentials: the sealed entry's; else the backup's, sealed here from then on; else new ones. The entry
     * is given up only when it is provably damaged (a failed authentication tag, a bad format, no key left for
     * it). Any other failure to reach the key, and a backup that cannot be asked, fail this call and leave
     * everything as it was, so that the next call tries again: an account is never replaced for a passing error.
     */
    public synchronized Answer credentials() throws GeneralSecurityException, BackupUnavailableException {
        String stored = store.read(ENTRY_KEY);
        String damage = null;
        if (stored != null) {
            try {
                return new Answer(parse(sealer.open(decode(stored))), Source.STORED, null);
            } catch (AEADBadTagException | DamagedEntryException e) {
                damage = e.getClass().getSimpleName();
            }
        }
        if (backup.present()) {
            byte[] kept = backup.read();
            if (kept != null) {
                try {
                    Credentials restored = parse(kept);
                    seal(restored);
                    return new Answer(restored, Source.RESTORED, damage);
                } catch (DamagedEntryException e) {
                    // Unreadable, so replaced below like a damaged entry; keepBackedUp then writes the new one.
                    damage = damage == null ? "damaged backup" : damage;
                }
            }
        }
        Credentials made = new Credentials(Hex.encode(randomBytes(USERNAME_BYTES)), randomPassword());
        seal(made);
        return new Answer(made, Source.MADE, damage);
    }

    /**
     * Puts the credentials into the backup when it holds none (or holds what cannot be read); never over other
     * credentials it holds, which belong to an account the user may still want back. Returns whether the
     * backup now holds these.
     */
    public synchronized boolean keepBackedUp(Credentials credentials) throws BackupUnavailableException {
        if (!backup.present()) return false;
        byte[] entry = entryOf(credentials);
        byte[] kept = backup.read();
        if (kept != null && Arrays.equals(kept, entry)) return true;
        if (kept != null && readable(kept)) return false;
        backup.write(entry);
        return true;
    }

    private void seal(Credentials credentials) throws GeneralSecurityException {
        store.write(ENTRY_KEY, Hex.encode(sealer.seal(entryOf(credentials))));
    }

    private static byte[] entryOf(Credentials credentials) {
        return (FORMAT + "\n" + credentials.username + "\n" + credentials.password).getBytes(StandardCharsets.UTF_8);
    }

    private static boolean readable(byte[] entry) {
        try {
            parse(entry);
            return true;
        } catch (DamagedEntryException e) {
            return false;
        }
    }

    private static byte[] decode(String stored) throws DamagedEntryException {
        try {
            return Hex.decode(stored);
        } catch (IllegalArgumentException e) {
            throw new DamagedEntryException("not hexadecimal");
        }
    }

    private static Credentials parse(byte[] plain) throws DamagedEntryException {
        String[] parts = new String(plain, StandardCharsets.UTF_8).split("\n", -1);
        if (parts.length != 3 || !FORMAT.equals(parts[0]) || parts[1].isEmpty() || parts[2].isEmpty()) {
            throw new DamagedEntryException("unknown entry format");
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
