package com.getcapacitor;

import android.os.Bundle;

public class BridgeActivity {
    protected void onCreate(Bundle savedInstanceState) {}

    public void onDestroy() {}

    // From AppCompatActivity, which the real one extends.
    public void onConfigurationChanged(android.content.res.Configuration newConfig) {}

    public android.view.Window getWindow() {
        return null;
    }

    public android.content.res.Resources getResources() {
        return null;
    }

    public android.content.res.Resources.Theme getTheme() {
        return null;
    }

    public Bridge getBridge() {
        return null;
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
