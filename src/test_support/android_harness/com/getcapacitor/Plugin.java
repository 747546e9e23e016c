package com.getcapacitor;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;

/** The context every plugin instance gets is the harness's; activities it starts are recorded. */
public class Plugin {
    public static Context context;
    /** No app handles the intents a plugin starts. */
    public static boolean noActivity;
    public static Intent started;

    public Context getContext() {
        return context;
    }

    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
        if (noActivity) throw new ActivityNotFoundException();
        started = intent;
    }

    protected void handleOnDestroy() {}
}
