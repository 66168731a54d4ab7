package com.kelvaro.app;

import static org.junit.Assert.assertEquals;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.pm.ApplicationInfo;
import android.webkit.WebSettings;
import com.kelvaro.app.credentials.CredentialsStoragePlugin;
import com.kelvaro.app.device.DeviceInfoPlugin;
import com.kelvaro.app.purchases.PlayPurchasesPlugin;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class MainActivityTest {

    /** The activity with a notification manager that records the channels made. */
    static final class StartedActivity extends MainActivity {

        final List<String> channels = new ArrayList<>();
        final ApplicationInfo info = new ApplicationInfo();

        StartedActivity(boolean debuggable) {
            info.flags = debuggable ? ApplicationInfo.FLAG_DEBUGGABLE : 0;
        }

        @Override
        public ApplicationInfo getApplicationInfo() {
            return info;
        }

        @Override
        public <T> T getSystemService(Class<T> serviceClass) {
            if (serviceClass != NotificationManager.class) return null;
            return serviceClass.cast(
                new NotificationManager() {
                    @Override
                    public void createNotificationChannel(NotificationChannel channel) {
                        channels.add(channel.getId());
                    }
                }
            );
        }
    }

    @Test
    public void registersTheAppsOwnPluginsBeforeTheBridgeStarts() {
        StartedActivity activity = new StartedActivity(false);
        activity.onCreate(null);
        assertEquals(List.of(CredentialsStoragePlugin.class, PlayPurchasesPlugin.class, DeviceInfoPlugin.class), activity.registered);
    }

    @Test
    public void makesTheAnswersChannelAtStart() {
        StartedActivity activity = new StartedActivity(false);
        activity.onCreate(null);
        assertEquals(List.of("answers"), activity.channels);
    }

    @Test
    public void letsOnlyADebugBuildReachPlainHttpFromItsHttpsPage() {
        int[] modes = new int[2];
        for (int debuggable = 0; debuggable < 2; debuggable++) {
            StartedActivity activity = new StartedActivity(debuggable == 1);
            activity.onCreate(null);
            modes[debuggable] = activity.getBridge().getWebView().getSettings().getMixedContentMode();
        }
        assertEquals(WebSettings.MIXED_CONTENT_NEVER_ALLOW, modes[0]);
        assertEquals(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW, modes[1]);
    }
}
