package com.getcapacitor;

public class PluginCall {
    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String message, Exception error) {}

    public void reject(String message, String code) {}

    public String getString(String name) {
        return null;
    }
}
