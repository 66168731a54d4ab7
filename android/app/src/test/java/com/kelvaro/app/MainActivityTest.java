package com.kelvaro.app;

import static org.junit.Assert.assertEquals;

import android.app.NotificationChannel;
import android.app.NotificationManager;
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
        StartedActivity activity = new StartedActivity();
        activity.onCreate(null);
        assertEquals(List.of(CredentialsStoragePlugin.class, PlayPurchasesPlugin.class, DeviceInfoPlugin.class), activity.registered);
    }

    @Test
    public void makesTheAnswersChannelAtStart() {
        StartedActivity activity = new StartedActivity();
        activity.onCreate(null);
        assertEquals(List.of("answers"), activity.channels);
    }
}
