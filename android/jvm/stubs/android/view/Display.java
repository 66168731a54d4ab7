package android.view;

import android.util.DisplayMetrics;

public class Display {

    public void getRealMetrics(DisplayMetrics outMetrics) {}
}
