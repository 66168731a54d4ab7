package android.os;

public class Build {

    public static final String BOARD = "unknown";
    public static final String BOOTLOADER = "unknown";
    public static final String BRAND = "unknown";
    public static final String DEVICE = "unknown";
    public static final String DISPLAY = "unknown";
    public static final String FINGERPRINT = "unknown";
    public static final String HARDWARE = "unknown";
    public static final String HOST = "unknown";
    public static final String ID = "unknown";
    public static final String MANUFACTURER = "unknown";
    public static final String MODEL = "unknown";
    public static final String PRODUCT = "unknown";
    public static final String TAGS = "unknown";
    public static final String TYPE = "unknown";
    public static final String[] SUPPORTED_ABIS = {};
    public static final String[] SUPPORTED_32_BIT_ABIS = {};
    public static final String[] SUPPORTED_64_BIT_ABIS = {};

    public static class VERSION {

        public static final int SDK_INT = 35;
        public static final int PREVIEW_SDK_INT = 0;
        public static final String RELEASE = "15";
        public static final String INCREMENTAL = "unknown";
        public static final String CODENAME = "REL";
        public static final String SECURITY_PATCH = "";
        public static final String BASE_OS = "";
    }

    public static class VERSION_CODES {

        public static final int O = 26;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
    }
}
