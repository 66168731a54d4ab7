package com.kelvaro.app.credentials;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import javax.crypto.AEADBadTagException;
import javax.crypto.SecretKey;
import org.junit.Test;

public class AesGcmSealerTest {

    private final SecretKey key = VaultFixtures.newKey();
    private final AesGcmSealer sealer = new AesGcmSealer((create) -> key);
    private final byte[] plain = "v1\nuser\npassword".getBytes(StandardCharsets.UTF_8);

    @Test
    public void opensWhatItSealed() throws Exception {
        assertArrayEquals(plain, sealer.open(sealer.seal(plain)));
    }

    @Test
    public void usesAFreshNonceForEverySeal() throws Exception {
        byte[] one = sealer.seal(plain);
        byte[] two = sealer.seal(plain);
        assertFalse(Arrays.equals(Arrays.copyOf(one, 12), Arrays.copyOf(two, 12)));
        // 12 bytes of nonce, the text, 16 bytes of tag.
        assertEquals(12 + plain.length + 16, one.length);
    }

    @Test
    public void refusesATamperedOrShortOrForeignEntry() throws Exception {
        byte[] sealed = sealer.seal(plain);
        byte[] tampered = sealed.clone();
        tampered[14] ^= 0x40;
        AesGcmSealer other = new AesGcmSealer((create) -> VaultFixtures.newKey());
        assertThrows(AEADBadTagException.class, () -> sealer.open(tampered));
        assertThrows(DamagedEntryException.class, () -> sealer.open(Arrays.copyOf(sealed, 20)));
        assertThrows(AEADBadTagException.class, () -> other.open(sealed));
    }
}
