package com.kelvaro.app;

import static org.junit.Assert.assertEquals;

import com.kelvaro.app.credentials.CredentialsStoragePlugin;
import com.kelvaro.app.device.DeviceInfoPlugin;
import com.kelvaro.app.purchases.PlayPurchasesPlugin;
import java.util.List;
import org.junit.Test;

public class MainActivityTest {

    @Test
    public void registersTheAppsOwnPluginsBeforeTheBridgeStarts() {
        MainActivity activity = new MainActivity();
        activity.onCreate(null);
        assertEquals(List.of(CredentialsStoragePlugin.class, PlayPurchasesPlugin.class, DeviceInfoPlugin.class), activity.registered);
    }
}
