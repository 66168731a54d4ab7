package com.kelvaro.app.device;

/** Tells an emulator from a phone by the build properties emulators are known to report. */
public final class EmulatorCheck {

    private EmulatorCheck() {}

    public static boolean isEmulator(String brand, String device, String fingerprint, String hardware, String model, String manufacturer, String product) {
        return (
            (brand.startsWith("generic") && device.startsWith("generic")) ||
            fingerprint.startsWith("generic") ||
            fingerprint.startsWith("unknown") ||
            hardware.contains("goldfish") ||
            hardware.contains("ranchu") ||
            model.contains("google_sdk") ||
            model.contains("Emulator") ||
            model.contains("Android SDK built for x86") ||
            manufacturer.contains("Genymotion") ||
            product.contains("sdk_google") ||
            product.contains("google_sdk") ||
            product.equals("sdk") ||
            product.contains("sdk_x86") ||
            product.contains("sdk_gphone") ||
            product.contains("vbox86p") ||
            product.contains("emulator") ||
            product.contains("simulator")
        );
    }
}
