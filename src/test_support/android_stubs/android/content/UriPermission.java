package android.content;

import android.net.Uri;

public abstract class UriPermission {
    public abstract Uri getUri();

    public abstract boolean isWritePermission();
}
