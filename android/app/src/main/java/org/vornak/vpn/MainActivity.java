package org.vornak.vpn;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;
import org.vornak.vpn.plugins.CatalogueHttpPlugin;
import org.vornak.vpn.plugins.ReachPlugin;

public class MainActivity extends BridgeActivity {

    /** androidx.activity's own scrim for a dark navigation bar where the system draws none (Android 8 and 9). */
    private static final int NAVIGATION_BAR_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(CatalogueHttpPlugin.class);
        registerPlugin(ReachPlugin.class);
        super.onCreate(savedInstanceState);
        // Draw behind the status and navigation bars on every Android version, not only on 15+
        // where the system insists. The page keeps its content clear of the bars itself with
        // env(safe-area-inset-*); the SystemBars settings in capacitor.config.ts make the web view
        // report those insets (or pad it natively where an old WebView cannot). Called after
        // super.onCreate, which has switched from the launch theme to the app's.
        //
        // Both bars are given dark styles (light icons) outright, the same as SystemBars' DARK
        // style: left to the theme, a light theme gives Android 8-9 a near-white navigation bar
        // under the light icons SystemBars then sets, and a later re-application (a rotation)
        // brings back dark status icons over the slate app bar.
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.dark(NAVIGATION_BAR_SCRIM));
    }
}
