package android.content;

import android.net.Uri;
import java.util.HashMap;
import java.util.Map;

/** Keeps its action, flags, extras and data, for the harness to look at. */
public class Intent {
    public static final String ACTION_OPEN_DOCUMENT_TREE = "android.intent.action.OPEN_DOCUMENT_TREE";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 2;
    public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 64;

    public final String action;
    public int flags;
    public final Map<String, Object> extras = new HashMap<>();
    public Uri data;

    public Intent(String action) {
        this.action = action;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public Intent putExtra(String name, boolean value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, android.os.Parcelable value) {
        extras.put(name, value);
        return this;
    }

    public Uri getData() {
        return data;
    }
}
