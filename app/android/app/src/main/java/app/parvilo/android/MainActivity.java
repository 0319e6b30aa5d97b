package app.parvilo.android;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugin; the npm plugins are registered by `cap sync`
        registerPlugin(ParviloNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
