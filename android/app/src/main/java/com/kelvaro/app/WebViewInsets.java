package com.kelvaro.app;

import android.view.View;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.OnApplyWindowInsetsListener;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;

/**
 * Keeps the WebView clear of the status and navigation bars, the display cutout and the keyboard. The window is
 * drawn edge to edge on every Android version (Android 15 enforces it, and there the window no longer shrinks
 * for the keyboard), so the WebView gets margins instead: the page itself sees no insets, which older WebViews
 * report wrongly through env(safe-area-inset-*).
 */
final class WebViewInsets implements OnApplyWindowInsetsListener {

    static void applyTo(View webView) {
        ViewCompat.setOnApplyWindowInsetsListener(webView, new WebViewInsets());
        ViewCompat.requestApplyInsets(webView);
    }

    /** The margins for the given insets: the keyboard, while it shows, covers the navigation bar. */
    static Insets margins(WindowInsetsCompat insets) {
        Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
        Insets keyboard = insets.getInsets(WindowInsetsCompat.Type.ime());
        return Insets.of(bars.left, bars.top, bars.right, Math.max(bars.bottom, keyboard.bottom));
    }

    @Override
    public WindowInsetsCompat onApplyWindowInsets(View view, WindowInsetsCompat insets) {
        Insets margins = margins(insets);
        ViewGroup.MarginLayoutParams params = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
        if (
            params.leftMargin != margins.left ||
            params.topMargin != margins.top ||
            params.rightMargin != margins.right ||
            params.bottomMargin != margins.bottom
        ) {
            params.leftMargin = margins.left;
            params.topMargin = margins.top;
            params.rightMargin = margins.right;
            params.bottomMargin = margins.bottom;
            view.setLayoutParams(params);
        }
        // Handled here: the page must not add the same space again.
        return WindowInsetsCompat.CONSUMED;
    }
}
