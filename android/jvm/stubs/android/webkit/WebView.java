package android.webkit;

import android.content.Context;
import android.view.View;

/** Stands in for the WebView (a ViewGroup on Android) with the settings it keeps. */
public class WebView extends View {

    private final WebSettings settings = new WebSettings() {
        private int mixedContentMode = MIXED_CONTENT_NEVER_ALLOW;

        @Override
        public void setMixedContentMode(int mode) {
            mixedContentMode = mode;
        }

        @Override
        public int getMixedContentMode() {
            return mixedContentMode;
        }
    };

    public WebView(Context context) {
        super(context);
    }

    public WebSettings getSettings() {
        return settings;
    }
}
