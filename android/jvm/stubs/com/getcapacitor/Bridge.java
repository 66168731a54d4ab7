package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;
import java.util.Map;

/**
 * Stands in for Capacitor's Bridge (the WebView host) on the JVM, with the members Plugin and PluginCall
 * call; the real class needs the whole Android SDK.
 */
public class Bridge {

    private final android.webkit.WebView webView = new android.webkit.WebView(null);

    public android.webkit.WebView getWebView() {
        return webView;
    }

    public Context getContext() {
        throw new UnsupportedOperationException("no Android context on the JVM");
    }

    public AppCompatActivity getActivity() {
        throw new UnsupportedOperationException("no Android activity on the JVM");
    }

    public CapConfig getConfig() {
        return new CapConfig();
    }

    public void execute(Runnable runnable) {
        runnable.run();
    }

    public void saveCall(PluginCall call) {}

    public PluginCall getSavedCall(String callbackId) {
        return null;
    }

    public void releaseCall(PluginCall call) {}

    PluginCall getPluginCallForLastActivity() {
        return null;
    }

    void setPluginCallForLastActivity(PluginCall call) {}

    protected PluginCall getPermissionCall(String pluginId) {
        return null;
    }

    protected void savePermissionCall(PluginCall call) {}

    protected boolean validatePermissions(Plugin plugin, PluginCall savedCall, Map<String, Boolean> permissions) {
        return false;
    }

    protected Map<String, PermissionState> getPermissionStates(Plugin plugin) {
        return Map.of();
    }

    public <I, O> ActivityResultLauncher<I> registerForActivityResult(
        ActivityResultContract<I, O> contract,
        ActivityResultCallback<O> callback
    ) {
        return new ActivityResultLauncher<I>() {};
    }

    public void startActivityForPluginWithResult(PluginCall call, Intent intent, int requestCode) {}
}
