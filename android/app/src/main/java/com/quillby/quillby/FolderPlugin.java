package com.quillby.quillby;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.UriPermission;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.DocumentsContract;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * A folder the user picks with the system's folder picker, kept with a persistable grant so that the
 * app can write its automatic backups there after a restart. Files are passed as base64 and named by
 * their display names inside the folder (no subfolders). A missing or revoked grant rejects with the
 * code "unavailable", a folder that is no longer there (deleted, or its card removed) with "gone".
 * Two folders can be kept: the backups' and, with the option slot "sync", the sync place's.
 *
 * Every provider call runs on this plugin's own thread: a network-backed folder may take seconds, and
 * the thread plugin methods arrive on is the one the database's queries share. Nothing, checked or
 * not, leaves a method as an exception, which would end the app.
 */
@CapacitorPlugin(name = "com.quillby.quillby/folder")
public class FolderPlugin extends Plugin {
    private static final String STORE = "quillby_folder";
    private static final String TREE = "tree";
    private static final String SYNC_TREE = "sync_tree";
    private static final int GRANT =
            Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION;
    /** Makes Android 7 and 8's picker show internal storage, which it otherwise hides behind its menu. */
    private static final String SHOW_ADVANCED = "android.content.extra.SHOW_ADVANCED";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    /** What a method does on the worker; whatever it throws becomes a "failed" rejection. */
    private interface Work {
        void run() throws Exception;
    }

    private void later(PluginCall call, String failure, Work work) {
        try {
            worker.execute(() -> {
                try {
                    work.run();
                } catch (Exception | OutOfMemoryError error) {
                    // A file too large to hold as base64 fails the call, not the app.
                    call.reject(failure + ": " + error.getMessage(), "failed");
                }
            });
        } catch (RejectedExecutionException closing) {
            call.reject(failure + ": the app is closing", "failed");
        }
    }

    @PluginMethod
    public void current(PluginCall call) {
        later(call, "The folder could not be looked at", () -> {
            Uri tree = keptTree(call);
            JSObject result = new JSObject();
            if (tree == null) {
                result.put("name", JSObject.NULL);
            } else {
                result.put("name", displayName(tree));
                result.put("access", access(tree));
            }
            call.resolve(result);
        });
    }

    @PluginMethod
    public void pick(PluginCall call) {
        try {
            Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE);
            intent.addFlags(GRANT | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION);
            intent.putExtra(SHOW_ADVANCED, true);
            Uri kept = keptTree(call);
            // "Allow again" opens at the kept folder (from Android 8; before, the picker ignores it).
            if (kept != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                intent.putExtra(DocumentsContract.EXTRA_INITIAL_URI, kept);
            }
            startActivityForResult(call, intent, "picked");
        } catch (ActivityNotFoundException none) {
            call.reject("No app on this phone picks folders", "unavailable");
        } catch (RuntimeException error) {
            call.reject("The folder picker could not be opened: " + error.getMessage(), "failed");
        }
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        Intent data = result.getData();
        Uri tree = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || tree == null) {
            JSObject answer = new JSObject();
            answer.put("name", JSObject.NULL);
            call.resolve(answer);
            return;
        }
        // The callback comes on the main thread; the provider is asked for the name on the worker.
        later(call, "The folder could not be kept", () -> {
            resolver().takePersistableUriPermission(tree, GRANT);
            Uri old = keptTree(call);
            if (old != null && !old.equals(tree) && !old.equals(otherTree(call))) release(old);
            store().edit().putString(slot(call), tree.toString()).apply();
            JSObject answer = new JSObject();
            answer.put("name", displayName(tree));
            answer.put("access", "granted");
            call.resolve(answer);
        });
    }

    @PluginMethod
    public void forget(PluginCall call) {
        later(call, "The folder could not be let go of", () -> {
            Uri tree = keptTree(call);
            // The same folder may be kept for the other use as well: its grant stays then.
            if (tree != null && !tree.equals(otherTree(call))) release(tree);
            store().edit().remove(slot(call)).apply();
            call.resolve();
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        String name = call.getString("name");
        String data = call.getString("data");
        if (name == null || data == null) {
            call.reject("name and data are needed", "failed");
            return;
        }
        later(call, "The file could not be written", () -> {
            Uri tree = usableTree(call);
            if (tree == null) return;
            Uri file = child(tree, name);
            if (file == null) {
                file = DocumentsContract.createDocument(resolver(), folderDocument(tree), "application/json", name);
            }
            if (file == null) throw new IllegalStateException("the folder refused a new file");
            // "wt" replaces the whole content.
            try (OutputStream out = resolver().openOutputStream(file, "wt")) {
                if (out == null) throw new IllegalStateException("the file could not be opened");
                out.write(Base64.decode(data, Base64.NO_WRAP));
                out.flush();
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void read(PluginCall call) {
        later(call, "The file could not be read", () -> {
            Uri tree = usableTree(call);
            if (tree == null) return;
            Uri file = child(tree, call.getString("name"));
            JSObject result = new JSObject();
            if (file == null) {
                result.put("data", JSObject.NULL);
            } else {
                try (InputStream in = resolver().openInputStream(file)) {
                    if (in == null) throw new IllegalStateException("the file could not be opened");
                    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
                    byte[] buffer = new byte[65536];
                    for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) bytes.write(buffer, 0, n);
                    result.put("data", Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP));
                }
            }
            call.resolve(result);
        });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        later(call, "The file could not be removed", () -> {
            Uri tree = usableTree(call);
            if (tree == null) return;
            Uri file = child(tree, call.getString("name"));
            if (file != null) DocumentsContract.deleteDocument(resolver(), file);
            call.resolve();
        });
    }

    /** Renames a file within the folder, replacing one of the new name: uploads appear whole. */
    @PluginMethod
    public void rename(PluginCall call) {
        later(call, "The file could not be renamed", () -> {
            Uri tree = usableTree(call);
            if (tree == null) return;
            String from = call.getString("from");
            String to = call.getString("to");
            if (from == null || to == null) {
                call.reject("from and to are needed", "failed");
                return;
            }
            Uri file = child(tree, from);
            if (file == null) throw new IllegalStateException("no file " + from);
            Uri old = child(tree, to);
            if (old != null) DocumentsContract.deleteDocument(resolver(), old);
            Uri renamed = DocumentsContract.renameDocument(resolver(), file, to);
            if (renamed == null) throw new IllegalStateException("the folder refused the new name");
            // A provider may pick another name than the one asked for: only the asked one will do.
            if (child(tree, to) == null) throw new IllegalStateException("the folder did not take the name " + to);
            call.resolve();
        });
    }

    @PluginMethod
    public void list(PluginCall call) {
        later(call, "The folder could not be listed", () -> {
            Uri tree = usableTree(call);
            if (tree == null) return;
            JSArray files = new JSArray();
            String[] columns = {
                DocumentsContract.Document.COLUMN_DISPLAY_NAME,
                DocumentsContract.Document.COLUMN_SIZE,
                DocumentsContract.Document.COLUMN_MIME_TYPE
            };
            try (Cursor rows = resolver().query(children(tree), columns, null, null, null)) {
                while (rows != null && rows.moveToNext()) {
                    if (DocumentsContract.Document.MIME_TYPE_DIR.equals(rows.getString(2))) continue;
                    JSObject file = new JSObject();
                    file.put("name", rows.getString(0));
                    file.put("size", rows.getLong(1));
                    files.put(file);
                }
            }
            JSObject result = new JSObject();
            result.put("files", files);
            call.resolve(result);
        });
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    /** The kept tree when it can be used; otherwise the call is rejected and the answer is null. */
    private Uri usableTree(PluginCall call) {
        Uri tree = keptTree(call);
        if (tree == null) {
            call.reject("No folder is kept", "unavailable");
            return null;
        }
        String access = access(tree);
        if (access.equals("askAgain")) {
            call.reject("\"" + displayName(tree) + "\" needs to be allowed again", "unavailable");
            return null;
        }
        if (access.equals("gone")) {
            call.reject("\"" + displayName(tree) + "\" is no longer there", "gone");
            return null;
        }
        return tree;
    }

    /** "granted", "askAgain" (no write grant) or "gone" (granted, but the folder is not there). */
    private String access(Uri tree) {
        if (!granted(tree)) return "askAgain";
        return exists(tree) ? "granted" : "gone";
    }

    private boolean granted(Uri tree) {
        for (UriPermission permission : resolver().getPersistedUriPermissions()) {
            if (permission.getUri().equals(tree) && permission.isWritePermission()) return true;
        }
        return false;
    }

    /**
     * Whether the granted folder is still there. A provider answers a deleted folder, or one on a card
     * that was removed, with no row (it turns its own FileNotFoundException into that) or an
     * IllegalArgumentException; any other failure is left for the call itself to report.
     */
    private boolean exists(Uri tree) {
        String[] columns = {DocumentsContract.Document.COLUMN_DOCUMENT_ID};
        try (Cursor rows = resolver().query(folderDocument(tree), columns, null, null, null)) {
            return rows != null && rows.moveToFirst();
        } catch (IllegalArgumentException missing) {
            return false;
        } catch (RuntimeException other) {
            return !(other.getCause() instanceof FileNotFoundException);
        }
    }

    private void release(Uri tree) {
        try {
            resolver().releasePersistableUriPermission(tree, GRANT);
        } catch (SecurityException gone) {
            // Already revoked: nothing left to let go of.
        }
    }

    private Uri folderDocument(Uri tree) {
        return DocumentsContract.buildDocumentUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree));
    }

    private Uri children(Uri tree) {
        return DocumentsContract.buildChildDocumentsUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree));
    }

    /** The file of that display name directly in the folder, or null. */
    private Uri child(Uri tree, String name) {
        if (name == null) return null;
        String[] columns = {
            DocumentsContract.Document.COLUMN_DOCUMENT_ID, DocumentsContract.Document.COLUMN_DISPLAY_NAME
        };
        try (Cursor rows = resolver().query(children(tree), columns, null, null, null)) {
            while (rows != null && rows.moveToNext()) {
                if (name.equals(rows.getString(1))) {
                    return DocumentsContract.buildDocumentUriUsingTree(tree, rows.getString(0));
                }
            }
        }
        return null;
    }

    private String displayName(Uri tree) {
        String[] columns = {DocumentsContract.Document.COLUMN_DISPLAY_NAME};
        try (Cursor rows = resolver().query(folderDocument(tree), columns, null, null, null)) {
            if (rows != null && rows.moveToFirst()) return rows.getString(0);
        } catch (Exception unreadable) {
            // A revoked grant or a folder gone cannot be queried; the address still names it.
        }
        // The document id ends in the folder's path ("primary:Documents/Backups"): its last part.
        String id = tree.getLastPathSegment();
        if (id == null) return "?";
        String path = id.substring(id.indexOf(':') + 1);
        String last = path.substring(path.lastIndexOf('/') + 1);
        return last.isEmpty() ? id : last;
    }

    /** The preference key of the folder the call is about: only two names, whatever the page sends. */
    private String slot(PluginCall call) {
        return "sync".equals(call.getString("slot")) ? SYNC_TREE : TREE;
    }

    private Uri otherTree(PluginCall call) {
        String text = store().getString(SYNC_TREE.equals(slot(call)) ? TREE : SYNC_TREE, null);
        return text == null ? null : Uri.parse(text);
    }

    private Uri keptTree(PluginCall call) {
        String text = store().getString(slot(call), null);
        return text == null ? null : Uri.parse(text);
    }

    private SharedPreferences store() {
        return getContext().getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }

    private ContentResolver resolver() {
        return getContext().getContentResolver();
    }
}
