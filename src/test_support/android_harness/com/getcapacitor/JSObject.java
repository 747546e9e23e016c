package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;
import org.json.JSONObject;

/** Keeps what is put, for the harness to read back. */
public class JSObject extends JSONObject {
    public final Map<String, Object> values = new LinkedHashMap<>();

    public JSObject put(String key, Object value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, String value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, long value) {
        values.put(key, value);
        return this;
    }
}
