package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    boolean moveToNext();

    boolean moveToFirst();

    String getString(int column);

    long getLong(int column);

    @Override
    void close();
}
