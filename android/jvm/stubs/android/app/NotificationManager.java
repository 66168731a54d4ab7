package android.app;

/** The real class has no public constructor; the protected one here lets a JVM test record the calls. */
public class NotificationManager {

    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;

    protected NotificationManager() {}

    public void createNotificationChannel(NotificationChannel channel) {
        throw new UnsupportedOperationException("stub");
    }
}
