package android.app;

import android.content.Context;

public class Activity extends Context {

    public android.view.Window getWindow() {
        return null;
    }
}
