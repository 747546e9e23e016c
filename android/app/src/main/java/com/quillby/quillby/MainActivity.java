package com.quillby.quillby;

import android.content.res.Configuration;
import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import android.view.Window;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;
import java.util.Collections;
import java.util.Dictionary;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins are registered before the bridge starts, so the page finds them at once.
        registerPlugin(SigningPlugin.class);
        registerPlugin(FolderPlugin.class);
        registerPlugin(KeystorePlugin.class);
        super.onCreate(savedInstanceState);
    }

    /**
     * The activity outlives a switch between light and dark (uiMode is in configChanges), but below
     * Android 15 its window keeps the bar colours the theme gave it at creation; they are set again from
     * the resources of the new mode before the page re-applies its own styles.
     */
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) applyBarColours();
        super.onConfigurationChanged(newConfig);
    }

    @SuppressWarnings("deprecation")
    private void applyBarColours() {
        Window window = getWindow();
        window.setStatusBarColor(getResources().getColor(R.color.statusBar, getTheme()));
        window.setNavigationBarColor(getResources().getColor(R.color.navigationBar, getTheme()));
    }

    @Override
    public void onDestroy() {
        // On the plugins' thread, where the plugin's transactions belong; queued before the bridge
        // quits that thread, which still runs what was queued before it.
        Bridge bridge = getBridge();
        if (bridge != null) bridge.execute(this::closeDatabaseConnections);
        super.onDestroy();
    }

    /**
     * Closes the SQLite plugin's native connections with the activity. A reload of the page inside this
     * activity is covered by the page itself (it asks the plugin to close the connections it does not
     * know). A new activity gets a new plugin, though, and the old one has no destroy hook of its own, so
     * without this its connections (and a transaction a dying page left open, with its lock) would stay
     * until the process ends. That covers back at home on Android 7 to 11 (which finishes the activity),
     * a configuration change not in configChanges, and "Don't keep activities". A connection still in a
     * transaction is not closed by the pool, so the transaction is rolled back first. When the process
     * is killed nothing stays open anyway.
     */
    private void closeDatabaseConnections() {
        try {
            PluginHandle handle = getBridge() == null ? null : getBridge().getPlugin("CapacitorSQLite");
            if (handle == null || handle.getInstance() == null) return;
            Object plugin = handle.getInstance();
            // The plugin keeps its connections in private fields; proguard-rules.pro keeps their names.
            Object implementation = field(plugin, "implementation");
            if (implementation == null) return;
            Object connections = field(implementation, "dbDict");
            if (connections instanceof Dictionary) {
                for (Object database : Collections.list(((Dictionary<?, ?>) connections).elements())) {
                    rollBack(database);
                }
            }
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

    /** Ends a transaction the page left open, without its changes. */
    private static void rollBack(Object database) {
        try {
            Object open = database.getClass().getMethod("isAvailTrans").invoke(database);
            if (Boolean.TRUE.equals(open)) database.getClass().getMethod("rollbackTransaction").invoke(database);
        } catch (ReflectiveOperationException | RuntimeException error) {
            Log.w("Corvalle", "an open transaction could not be rolled back", error);
        }
    }

    private static Object field(Object owner, String name) throws ReflectiveOperationException {
        java.lang.reflect.Field field = owner.getClass().getDeclaredField(name);
        field.setAccessible(true);
        return field.get(owner);
    }
}
