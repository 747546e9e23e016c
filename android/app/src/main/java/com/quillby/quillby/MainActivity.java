package com.quillby.quillby;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins are registered before the bridge starts, so the page finds them at once.
        registerPlugin(SigningPlugin.class);
        registerPlugin(FolderPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
