package com.kelvaro.app;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.core.view.WindowCompat;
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
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        WebView webView = getBridge().getWebView();
        WebViewInsets.applyTo(webView);
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) {
            // The page's origin is https://localhost; a debug build may reach a development backend over
            // plain http (only where its network security config lets it: 10.0.2.2 and localhost).
            webView.getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
        AnswersChannel.create(this);
    }
}
