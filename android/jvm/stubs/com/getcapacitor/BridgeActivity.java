package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.List;

/** Stands in for Capacitor's BridgeActivity on the JVM: it only collects the plugins registered with it. */
public class BridgeActivity extends AppCompatActivity {

    public final List<Class<? extends Plugin>> registered = new ArrayList<>();
    protected Bridge bridge = new Bridge();

    public Bridge getBridge() {
        return bridge;
    }

    @Override
    public void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {
        registered.add(plugin);
    }
}
