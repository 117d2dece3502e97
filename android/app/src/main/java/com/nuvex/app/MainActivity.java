package com.nuvex.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // While the bridge starts, Capacitor's cookie plug-in installs a process-wide cookie jar
        // (CookieHandler) whatever its "enabled" setting says. HttpURLConnection, which carries the
        // CapacitorHttp requests, would then keep the site's Set-Cookie and add it to later requests
        // by itself. The app sends the session cookie in its own header, and nothing else: no jar.
        CookieHandler.setDefault(null);
    }
}
