package com.getcapacitor;

/** Stands in for Capacitor's CapConfig (read from the app's assets) on the JVM: no plugin configuration. */
public class CapConfig {

    public boolean isLoggingEnabled() {
        return true;
    }

    public PluginConfig getPluginConfiguration(String pluginId) {
        return new PluginConfig(new org.json.JSONObject());
    }
}
