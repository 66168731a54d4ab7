package com.kelvaro.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertSame;

import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsCompat.Type;
import org.junit.Test;

public class WebViewInsetsTest {

    private static WindowInsetsCompat insets(Insets status, Insets navigation, Insets cutout, Insets ime) {
        return new WindowInsetsCompat.Builder()
            .setInsets(Type.statusBars(), status)
            .setInsets(Type.navigationBars(), navigation)
            .setInsets(Type.displayCutout(), cutout)
            .setInsets(Type.ime(), ime)
            .build();
    }

    private static String text(Insets i) {
        return i.left + "," + i.top + "," + i.right + "," + i.bottom;
    }

    @Test
    public void clearsTheBarsTheCutoutAndTheKeyboard() {
        Insets none = Insets.NONE;
        Object[][] cases = {
            { "gesture navigation", insets(Insets.of(0, 63, 0, 0), Insets.of(0, 0, 0, 42), none, none), "0,63,0,42" },
            { "keyboard up", insets(Insets.of(0, 63, 0, 0), Insets.of(0, 0, 0, 42), none, Insets.of(0, 0, 0, 840)), "0,63,0,840" },
            { "landscape, three buttons and a cutout", insets(Insets.of(0, 24, 0, 0), Insets.of(0, 0, 126, 0), Insets.of(80, 0, 0, 0), none), "80,24,126,0" },
            { "no bars (multi-window)", insets(none, none, none, none), "0,0,0,0" },
        };
        for (Object[] row : cases) {
            assertEquals((String) row[0], row[2], text(WebViewInsets.margins((WindowInsetsCompat) row[1])));
        }
    }

    @Test
    public void givesTheWebViewMarginsAndThePageNoInsets() {
        WebView webView = new WebView(null);
        webView.setLayoutParams(new ViewGroup.MarginLayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        WindowInsetsCompat given = insets(Insets.of(0, 63, 0, 0), Insets.of(0, 0, 0, 42), Insets.NONE, Insets.of(0, 0, 0, 900));
        WindowInsetsCompat passedOn = new WebViewInsets().onApplyWindowInsets(webView, given);
        ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) webView.getLayoutParams();
        assertEquals("0,63,0,900", margins.leftMargin + "," + margins.topMargin + "," + margins.rightMargin + "," + margins.bottomMargin);
        assertSame(WindowInsetsCompat.CONSUMED, passedOn);
        assertEquals("0,0,0,0", text(passedOn.getInsets(Type.systemBars() | Type.ime() | Type.displayCutout())));
    }
}
