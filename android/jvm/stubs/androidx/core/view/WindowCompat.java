package androidx.core.view;

import android.view.Window;

public class WindowCompat {

    public static void setDecorFitsSystemWindows(Window window, boolean decorFitsSystemWindows) {}
}
