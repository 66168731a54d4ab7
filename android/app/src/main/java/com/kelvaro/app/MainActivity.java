package com.kelvaro.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.kelvaro.app.credentials.CredentialsStoragePlugin;
import com.kelvaro.app.device.DeviceInfoPlugin;
import com.kelvaro.app.purchases.PlayPurchasesPlugin;
import com.kelvaro.app.push.AnswersChannel;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the npm plugins come from `cap sync`.
        registerPlugin(CredentialsStoragePlugin.class);
        registerPlugin(PlayPurchasesPlugin.class);
        registerPlugin(DeviceInfoPlugin.class);
        super.onCreate(savedInstanceState);
        AnswersChannel.create(this);
    }
}
