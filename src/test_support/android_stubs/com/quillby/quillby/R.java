package com.quillby.quillby;

// Gradle generates the real one from res/; only the names our code uses are here.
public final class R {
    public static final class color {
        public static final int statusBar = 0;
        public static final int navigationBar = 0;
    }
}
