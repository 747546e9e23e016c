package com.quillby.quillby;

import android.os.Bundle;
import android.util.Log;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins are registered before the bridge starts, so the page finds them at once.
        registerPlugin(SigningPlugin.class);
        registerPlugin(FolderPlugin.class);
        registerPlugin(KeystorePlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onDestroy() {
        closeDatabaseConnections();
        super.onDestroy();
    }

    /**
     * Closes the SQLite plugin's native connections with the activity. A reload of the page inside this
     * activity is covered by the page itself (it asks the plugin to close the connections it does not
     * know). A new activity gets a new plugin, though, and the old one has no destroy hook of its own, so
     * without this its connections (and a transaction a dying page left open, with its lock) would stay
     * until the process ends. That covers back at home on Android 7 to 11 (which finishes the activity),
     * a configuration change not in configChanges, and "Don't keep activities". When the process is
     * killed nothing stays open anyway.
     */
    private void closeDatabaseConnections() {
        try {
            if (getBridge() == null) return;
            PluginHandle handle = getBridge().getPlugin("CapacitorSQLite");
            if (handle == null || handle.getInstance() == null) return;
            Object plugin = handle.getInstance();
            // The plugin keeps its connections in a private field; proguard-rules.pro keeps its name.
            java.lang.reflect.Field field = plugin.getClass().getDeclaredField("implementation");
            field.setAccessible(true);
            Object implementation = field.get(plugin);
            if (implementation == null) return;
            // Asked to keep no connection, the plugin closes every one it holds.
            Class<?> array = Class.forName("com.getcapacitor.JSArray");
            Object none = array.getConstructor().newInstance();
            implementation
                .getClass()
                .getMethod("checkConnectionsConsistency", array, array)
                .invoke(implementation, none, none);
        } catch (ReflectiveOperationException | RuntimeException error) {
            Log.w("Corvalle", "the database connections could not be closed", error);
        }
    }
}
