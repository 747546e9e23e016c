package com.getcapacitor;

import android.content.Context;
import android.content.Intent;

/** The context every plugin instance gets is the harness's. */
public class Plugin {
    public static Context context;

    public Context getContext() {
        return context;
    }

    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {}

    protected void handleOnDestroy() {}
}
