package org.vornak.vpn;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Draw behind the status and navigation bars on every Android version, not only on 15+
        // where the system insists. The page keeps its content clear of the bars itself with
        // env(safe-area-inset-*); the SystemBars settings in capacitor.config.ts make the web view
        // report those insets (or pad it natively where an old WebView cannot). Called after
        // super.onCreate, which has switched from the launch theme to the app's, so the window is
        // built from the app's theme; the SystemBars plugin then sets the bars' icon colours.
        EdgeToEdge.enable(this);
    }
}
