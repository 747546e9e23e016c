package com.getcapacitor;

import java.util.Map;

/** A call with its options, recording how it was answered. */
public class PluginCall {
    private final Map<String, String> options;
    public JSObject resolved;
    public boolean answered;
    public String rejectedCode;
    public String rejectedMessage;

    public PluginCall(Map<String, String> options) {
        this.options = options;
    }

    public void resolve(JSObject data) {
        answered = true;
        resolved = data;
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public void reject(String message, Exception error) {
        answered = true;
        rejectedMessage = message;
        rejectedCode = "";
    }

    public void reject(String message, String code) {
        answered = true;
        rejectedMessage = message;
        rejectedCode = code;
    }

    public String getString(String name) {
        return options.get(name);
    }
}
