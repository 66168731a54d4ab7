package android.content;

public class Context {

    public static final int MODE_PRIVATE = 0;
    public static final String WINDOW_SERVICE = "window";

    public Object getSystemService(String name) {
        throw new UnsupportedOperationException("stub");
    }

    public <T> T getSystemService(Class<T> serviceClass) {
        throw new UnsupportedOperationException("stub");
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        throw new UnsupportedOperationException("stub");
    }

    public android.content.pm.ApplicationInfo getApplicationInfo() {
        throw new UnsupportedOperationException("stub");
    }

    public String getPackageName() {
        throw new UnsupportedOperationException("stub");
    }

    public android.content.pm.PackageManager getPackageManager() {
        throw new UnsupportedOperationException("stub");
    }
}
