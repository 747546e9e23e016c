package com.getcapacitor;

import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** A call with its options, recording how, and on which thread, it was answered. */
public class PluginCall {
    private final Map<String, String> options;
    private final CountDownLatch done = new CountDownLatch(1);
    public volatile JSObject resolved;
    public volatile boolean answered;
    public volatile String rejectedCode;
    public volatile String rejectedMessage;
    public volatile String answeredOn;

    public PluginCall(Map<String, String> options) {
        this.options = options;
    }

    private void answer() {
        answered = true;
        answeredOn = Thread.currentThread().getName();
        done.countDown();
    }

    public void resolve(JSObject data) {
        resolved = data;
        answer();
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public void reject(String message, Exception error) {
        rejectedMessage = message;
        rejectedCode = "";
        answer();
    }

    public void reject(String message, String code) {
        rejectedMessage = message;
        rejectedCode = code;
        answer();
    }

    public String getString(String name) {
        return options.get(name);
    }

    /** Waits for the answer, at most a few seconds. */
    public PluginCall settled() throws InterruptedException {
        done.await(5, TimeUnit.SECONDS);
        return this;
    }
}
