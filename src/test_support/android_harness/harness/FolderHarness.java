package harness;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.UriPermission;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.provider.DocumentsContract;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.quillby.quillby.FolderPlugin;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.Base64;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Runs FolderPlugin on the JVM over an in-memory documents provider (folders by document id, their
 * files by name) and prints what it sees, one line per observation, for the test to compare.
 */
public final class FolderHarness {
    static final String AUTHORITY = "com.android.externalstorage.documents";
    static final Map<String, Map<String, byte[]>> FOLDERS = new HashMap<>();
    static final Set<Uri> GRANTS = new HashSet<>();
    static final Map<String, String> PREFS = new HashMap<>();
    /** Every query of the provider takes this long (a network-backed folder). */
    static volatile long queryMs;
    /** Every query fails as a broken provider's would. */
    static volatile boolean broken;

    static Uri tree(String folder) {
        return Uri.parse("content://" + AUTHORITY + "/tree/" + java.net.URLEncoder.encode("primary:" + folder, java.nio.charset.StandardCharsets.UTF_8));
    }

    /** The document id an address names, and whether it asks for the children. */
    static String documentOf(Uri uri) {
        String text = uri.toString();
        String after = text.substring(text.indexOf("/document/") + "/document/".length());
        if (after.endsWith("/children")) after = after.substring(0, after.length() - "/children".length());
        return java.net.URLDecoder.decode(after, java.nio.charset.StandardCharsets.UTF_8);
    }

    static final class Rows implements Cursor {
        private final List<Object[]> rows;
        private int at = -1;

        Rows(List<Object[]> rows) {
            this.rows = rows;
        }

        @Override
        public boolean moveToNext() {
            return ++at < rows.size();
        }

        @Override
        public boolean moveToFirst() {
            at = 0;
            return !rows.isEmpty();
        }

        @Override
        public String getString(int column) {
            Object value = rows.get(at)[column];
            return value == null ? null : value.toString();
        }

        @Override
        public long getLong(int column) {
            return ((Number) rows.get(at)[column]).longValue();
        }

        @Override
        public void close() {}
    }

    static final class Provider extends ContentResolver implements DocumentsContract.Documents {
        @Override
        public void takePersistableUriPermission(Uri uri, int modeFlags) {
            GRANTS.add(uri);
        }

        @Override
        public void releasePersistableUriPermission(Uri uri, int modeFlags) {
            if (!GRANTS.remove(uri)) throw new SecurityException("No persistable permission grants found");
        }

        @Override
        public List<UriPermission> getPersistedUriPermissions() {
            List<UriPermission> all = new ArrayList<>();
            for (Uri uri : GRANTS) {
                all.add(new UriPermission() {
                    @Override
                    public Uri getUri() {
                        return uri;
                    }

                    @Override
                    public boolean isWritePermission() {
                        return true;
                    }
                });
            }
            return all;
        }

        @Override
        public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
            if (queryMs > 0) {
                try {
                    Thread.sleep(queryMs);
                } catch (InterruptedException stop) {
                    Thread.currentThread().interrupt();
                }
            }
            if (broken) throw new IllegalStateException("the provider died");
            String id = documentOf(uri);
            boolean children = uri.toString().endsWith("/children");
            String folder = children ? id : id.contains("/") ? id.substring(0, id.lastIndexOf('/')) : id;
            // A documents provider answers a missing document with no cursor at all.
            if (!FOLDERS.containsKey(folder)) return null;
            List<Object[]> rows = new ArrayList<>();
            if (children) {
                for (Map.Entry<String, byte[]> file : FOLDERS.get(folder).entrySet()) {
                    rows.add(row(projection, folder + "/" + file.getKey(), file.getKey(), file.getValue().length, "application/json"));
                }
            } else if (!id.contains("/")) {
                rows.add(row(projection, id, id.substring(id.indexOf(':') + 1), 0, DocumentsContract.Document.MIME_TYPE_DIR));
            }
            return new Rows(rows);
        }

        private static Object[] row(String[] projection, String id, String name, long size, String mime) {
            Object[] row = new Object[projection.length];
            for (int i = 0; i < projection.length; i++) {
                switch (projection[i]) {
                    case DocumentsContract.Document.COLUMN_DOCUMENT_ID -> row[i] = id;
                    case DocumentsContract.Document.COLUMN_DISPLAY_NAME -> row[i] = name;
                    case DocumentsContract.Document.COLUMN_SIZE -> row[i] = size;
                    default -> row[i] = mime;
                }
            }
            return row;
        }

        private static Map<String, byte[]> folderOf(String id) throws FileNotFoundException {
            Map<String, byte[]> files = FOLDERS.get(id.substring(0, id.lastIndexOf('/')));
            if (files == null) throw new FileNotFoundException("Missing file for " + id);
            return files;
        }

        @Override
        public OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException {
            String id = documentOf(uri);
            Map<String, byte[]> files = folderOf(id);
            String name = id.substring(id.lastIndexOf('/') + 1);
            return new ByteArrayOutputStream() {
                @Override
                public void close() {
                    files.put(name, toByteArray());
                }
            };
        }

        @Override
        public InputStream openInputStream(Uri uri) throws FileNotFoundException {
            String id = documentOf(uri);
            byte[] bytes = folderOf(id).get(id.substring(id.lastIndexOf('/') + 1));
            if (bytes == null) throw new FileNotFoundException(id);
            return new ByteArrayInputStream(bytes);
        }

        @Override
        public Uri create(Uri parentDocumentUri, String displayName) throws FileNotFoundException {
            String folder = documentOf(parentDocumentUri);
            Map<String, byte[]> files = FOLDERS.get(folder);
            if (files == null) throw new FileNotFoundException("Missing file for " + folder);
            files.put(displayName, new byte[0]);
            String text = parentDocumentUri.toString();
            return Uri.parse(text.substring(0, text.indexOf("/document/")) + "/document/"
                    + java.net.URLEncoder.encode(folder + "/" + displayName, java.nio.charset.StandardCharsets.UTF_8));
        }

        @Override
        public boolean delete(Uri documentUri) throws FileNotFoundException {
            String id = documentOf(documentUri);
            return folderOf(id).remove(id.substring(id.lastIndexOf('/') + 1)) != null;
        }

        @Override
        public Uri rename(Uri documentUri, String displayName) throws FileNotFoundException {
            String id = documentOf(documentUri);
            Map<String, byte[]> files = folderOf(id);
            byte[] bytes = files.remove(id.substring(id.lastIndexOf('/') + 1));
            if (bytes == null) throw new FileNotFoundException(id);
            files.put(displayName, bytes);
            String folder = id.substring(0, id.lastIndexOf('/'));
            String text = documentUri.toString();
            return Uri.parse(text.substring(0, text.indexOf("/document/")) + "/document/"
                    + java.net.URLEncoder.encode(folder + "/" + displayName, java.nio.charset.StandardCharsets.UTF_8));
        }
    }

    static final class Phone extends Context {
        private final Provider provider = new Provider();

        @Override
        public PackageManager getPackageManager() {
            return null;
        }

        @Override
        public String getPackageName() {
            return "com.quillby.quillby";
        }

        @Override
        public ContentResolver getContentResolver() {
            return provider;
        }

        @Override
        public SharedPreferences getSharedPreferences(String name, int mode) {
            return new SharedPreferences() {
                @Override
                public String getString(String key, String defValue) {
                    return PREFS.getOrDefault(key, defValue);
                }

                @Override
                public Editor edit() {
                    Map<String, String> puts = new LinkedHashMap<>();
                    Set<String> removes = new HashSet<>();
                    return new Editor() {
                        @Override
                        public Editor putString(String key, String value) {
                            puts.put(key, value);
                            return this;
                        }

                        @Override
                        public Editor remove(String key) {
                            removes.add(key);
                            return this;
                        }

                        @Override
                        public void apply() {
                            commit();
                        }

                        @Override
                        public boolean commit() {
                            for (String key : removes) PREFS.remove(key);
                            PREFS.putAll(puts);
                            return true;
                        }
                    };
                }
            };
        }
    }

    private static final FolderPlugin PLUGIN = new FolderPlugin();

    private static PluginCall call(String... pairs) {
        Map<String, String> options = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) options.put(pairs[i], pairs[i + 1]);
        return new PluginCall(options);
    }

    private static String answer(PluginCall call) throws InterruptedException {
        call.settled();
        if (!call.answered) return "no answer";
        if (call.rejectedCode != null) return "rejected " + call.rejectedCode;
        JSObject result = call.resolved;
        if (result.values.isEmpty()) return "resolved";
        StringBuilder text = new StringBuilder();
        for (Map.Entry<String, Object> value : result.values.entrySet()) {
            if (text.length() > 0) text.append(", ");
            Object shown = value.getValue();
            if (shown instanceof JSArray) {
                List<String> files = new ArrayList<>();
                for (Object file : ((JSArray) shown).values) {
                    Map<String, Object> fields = ((JSObject) file).values;
                    files.add(fields.get("name") + " " + fields.get("size"));
                }
                shown = files;
            } else if (shown == JSObject.NULL) {
                shown = "null";
            }
            text.append(value.getKey()).append(' ').append(shown);
        }
        return text.toString();
    }

    private static void print(String what, Object value) {
        System.out.println(what + ": " + value);
    }

    private static PluginCall invoke(String method, PluginCall call) throws Exception {
        FolderPlugin.class.getMethod(method, PluginCall.class).invoke(PLUGIN, call);
        return call;
    }

    private static PluginCall picked(Uri tree) throws Exception {
        Method callback = FolderPlugin.class.getDeclaredMethod("picked", PluginCall.class, ActivityResult.class);
        callback.setAccessible(true);
        Intent data = new Intent(null);
        data.data = tree;
        PluginCall call = call();
        callback.invoke(PLUGIN, call, new ActivityResult(Activity.RESULT_OK, data));
        return call;
    }

    private static String startedPicker() {
        Intent intent = Plugin.started;
        Object initial = intent.extras.get(DocumentsContract.EXTRA_INITIAL_URI);
        return "internal storage shown " + intent.extras.get("android.content.extra.SHOW_ADVANCED")
                + ", opens at " + (initial == null ? "the picker's choice" : "the kept folder " + initial.equals(tree("Backups")));
    }

    public static void main(String[] args) throws Exception {
        Plugin.context = new Phone();
        DocumentsContract.documents = (Provider) Plugin.context.getContentResolver();
        FOLDERS.put("primary:Backups", new LinkedHashMap<>());
        String caller = Thread.currentThread().getName();

        print("current, nothing kept", answer(invoke("current", call())));
        invoke("pick", call());
        print("pick", startedPicker());
        PluginCall chosen = picked(tree("Backups"));
        print("picked", answer(chosen));
        print("picked answered off the main thread", !chosen.answeredOn.equals(caller));

        String data = Base64.getEncoder().encodeToString(new byte[] {1, 2, 3});
        print("write a.json", answer(invoke("write", call("name", "a.json", "data", data))));
        print("write a.json again", answer(invoke("write", call("name", "a.json", "data", data))));
        print("list", answer(invoke("list", call())));
        print("write b.json.part", answer(invoke("write", call("name", "b.json.part", "data", data))));
        print("rename b.json.part to a.json", answer(invoke("rename", call("from", "b.json.part", "to", "a.json"))));
        print("list after the rename", answer(invoke("list", call())));
        print("rename a missing file", answer(invoke("rename", call("from", "c.json.part", "to", "c.json"))));
        print("read a.json", answer(invoke("read", call("name", "a.json"))));
        print("read b.json", answer(invoke("read", call("name", "b.json"))));

        queryMs = 300;
        PluginCall slow = invoke("list", call());
        print("a slow folder: answered before the method returned", slow.answered);
        answer(slow);
        print("a slow folder: answered on the method's thread", slow.answeredOn.equals(caller));
        queryMs = 0;

        FOLDERS.remove("primary:Backups");
        print("current, the folder deleted", answer(invoke("current", call())));
        print("write, the folder deleted", answer(invoke("write", call("name", "a.json", "data", data))));
        print("list, the folder deleted", answer(invoke("list", call())));
        invoke("pick", call());
        print("pick again", startedPicker());

        FOLDERS.put("primary:Backups", new LinkedHashMap<>());
        GRANTS.clear();
        print("current, the grant revoked", answer(invoke("current", call())));
        print("write, the grant revoked", answer(invoke("write", call("name", "a.json", "data", data))));

        print("picked again", answer(picked(tree("Backups"))));
        broken = true;
        print("list, the provider failing", answer(invoke("list", call())));
        broken = false;

        Plugin.noActivity = true;
        PluginCall none = invoke("pick", call());
        print("pick, no app picks folders", answer(none));
        Plugin.noActivity = false;

        print("forget", answer(invoke("forget", call())));
        print("current", answer(invoke("current", call())));
        System.exit(0);
    }
}
