package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.List;

public abstract class ContentResolver {
    public abstract void takePersistableUriPermission(Uri uri, int modeFlags);

    public abstract void releasePersistableUriPermission(Uri uri, int modeFlags);

    public abstract List<UriPermission> getPersistedUriPermissions();

    public abstract Cursor query(
            Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);

    public abstract OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException;

    public abstract InputStream openInputStream(Uri uri) throws FileNotFoundException;
}
