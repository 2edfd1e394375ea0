package org.kelvane.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(WakePlugin.class);
        registerPlugin(HttpPlugin.class);
        super.onCreate(savedInstanceState);
        // Draw under transparent system bars on every Android version, not only from Android 15 on;
        // the SystemBars plugin hands the insets to the page, which keeps its content clear of the bars.
        EdgeToEdge.enable(this);
    }
}
