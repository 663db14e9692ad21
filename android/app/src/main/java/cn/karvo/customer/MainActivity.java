package cn.karvo.customer;

import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // The reader's text size reaches the page as its default font size (the page scales its
    // text by it); text zoom stays at 100 % so the page's own boxes are not stretched twice.
    @Override
    public void onResume() {
        super.onResume();
        if (bridge == null || bridge.getWebView() == null) return;
        WebSettings settings = bridge.getWebView().getSettings();
        float scale = getResources().getConfiguration().fontScale;
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.round(16 * scale));
    }
}
