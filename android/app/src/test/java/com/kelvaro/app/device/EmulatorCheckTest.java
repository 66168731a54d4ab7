package com.kelvaro.app.device;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class EmulatorCheckTest {

    // brand, device, fingerprint, hardware, model, manufacturer, product, emulator?
    private static final Object[][] CASES = {
        { "google", "husky", "google/husky/husky:14/UQ1A/11:user/release-keys", "husky", "Pixel 8 Pro", "Google", "husky", false },
        { "samsung", "a54x", "samsung/a54xnseea/a54x:14/UP1A/A546:user/release-keys", "s5e8835", "SM-A546B", "samsung", "a54xnseea", false },
        { "google", "emu64xa", "google/sdk_gphone64_x86_64/emu64xa:14/UE1A/1:userdebug/dev-keys", "ranchu", "sdk_gphone64_x86_64", "Google", "sdk_gphone64_x86_64", true },
        { "generic", "generic_x86", "generic/sdk_x86/generic_x86:7.0/NYC/1:eng/test-keys", "goldfish", "Android SDK built for x86", "unknown", "sdk_x86", true },
        { "Genymotion", "vbox86p", "Genymotion/vbox86p/vbox86p:9/PI/1:userdebug/test-keys", "vbox86", "Pixel", "Genymotion", "vbox86p", true },
    };

    @Test
    public void tellsEmulatorsFromPhones() {
        for (Object[] c : CASES) {
            boolean emulator = EmulatorCheck.isEmulator((String) c[0], (String) c[1], (String) c[2], (String) c[3], (String) c[4], (String) c[5], (String) c[6]);
            assertEquals(c[4] + " by " + c[5], c[7], emulator);
        }
    }
}
