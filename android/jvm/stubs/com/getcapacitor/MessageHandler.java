package com.getcapacitor;

/**
 * Stands in for Capacitor's MessageHandler (which posts answers into the WebView) on the JVM: it keeps the
 * last answer of each call so that tests can read what the page would have received.
 */
public class MessageHandler {

    public PluginResult lastSuccess;
    public PluginResult lastError;
    public int answers;

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        lastSuccess = successResult;
        lastError = errorResult;
        answers++;
    }
}
