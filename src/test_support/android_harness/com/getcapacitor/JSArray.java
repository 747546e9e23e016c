package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

/** Keeps what is put, for the harness to read back. */
public class JSArray {
    public final List<Object> values = new ArrayList<>();

    public JSArray put(Object value) {
        values.add(value);
        return this;
    }
}
