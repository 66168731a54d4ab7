package android.view;

import android.content.Context;

public class View {

    private ViewGroup.LayoutParams layoutParams;

    public View(Context context) {}

    public ViewGroup.LayoutParams getLayoutParams() {
        return layoutParams;
    }

    public void setLayoutParams(ViewGroup.LayoutParams params) {
        layoutParams = params;
    }
}
