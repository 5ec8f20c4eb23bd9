package com.zarnith.app;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(NativeAdPlugin.class);
        super.onCreate(savedInstanceState);
        // The page is served from https://localhost, so the web view would block a plain-http countdown
        // server as mixed content; the network security config still allows cleartext to that host alone.
        if (bridge != null && getResources().getBoolean(R.bool.countdown_server_cleartext)) {
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
