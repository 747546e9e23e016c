package com.quillby.quillby;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyProperties;
import android.security.keystore.KeyProtection;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.Arrays;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * The key of locked automatic backups, imported into the Android Keystore as a non-exportable
 * AES-256-GCM key: the page hands over the derived bytes once, then only asks to seal and open with
 * it. Next to it the plugin keeps a short text of the page's (the key's salt and cost), since the
 * Keystore keeps only keys. Data crosses as base64. Without a kept key, seal and open reject with the
 * code "unavailable"; open answers data null when the key or a byte is not the one. current answers
 * info null only when no key is kept, and rejects with "lost" when the key went and its info stayed.
 */
@CapacitorPlugin(name = "com.quillby.quillby/keystore")
public class KeystorePlugin extends Plugin {
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "quillby_automatic_backups";
    private static final String STORE = "quillby_keystore";
    private static final String INFO = "info";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int KEY_BYTES = 32;
    private static final int NONCE_BYTES = 12;
    private static final int TAG_BITS = 128;

    @PluginMethod
    public void current(PluginCall call) {
        try {
            String info = store().getString(INFO, null);
            // The info is written last: without it no key was ever fully kept. Info without its key
            // is a key that was kept and is lost, which the page must tell apart from none.
            if (info != null && keptKey() == null) {
                call.reject("The kept key is no longer in the Keystore", "lost");
                return;
            }
            JSObject result = new JSObject();
            result.put("info", info != null ? info : JSObject.NULL);
            call.resolve(result);
        } catch (GeneralSecurityException | java.io.IOException error) {
            call.reject("The Keystore could not be read: " + error.getMessage(), "failed");
        }
    }

    @PluginMethod
    public void keep(PluginCall call) {
        String info = call.getString("info");
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("key"), Base64.NO_WRAP);
        } catch (IllegalArgumentException | NullPointerException error) {
            call.reject("key is not base64", "failed");
            return;
        }
        try {
            if (info == null || bytes.length != KEY_BYTES) {
                call.reject("a 32-byte key and its info are needed", "failed");
                return;
            }
            KeyStore keyStore = keyStore();
            // The page chooses each nonce (it is part of what the seal covers), so the Keystore must
            // take it rather than make its own.
            KeyProtection protection =
                    new KeyProtection.Builder(KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                            .setRandomizedEncryptionRequired(false)
                            .build();
            keyStore.setEntry(ALIAS, new KeyStore.SecretKeyEntry(new SecretKeySpec(bytes, "AES")), protection);
            if (!store().edit().putString(INFO, info).commit()) {
                keyStore.deleteEntry(ALIAS);
                call.reject("The key's details could not be saved", "failed");
                return;
            }
            call.resolve();
        } catch (GeneralSecurityException | java.io.IOException error) {
            call.reject("The key could not be kept: " + error.getMessage(), "failed");
        } finally {
            Arrays.fill(bytes, (byte) 0);
        }
    }

    @PluginMethod
    public void seal(PluginCall call) {
        run(call, Cipher.ENCRYPT_MODE);
    }

    @PluginMethod
    public void open(PluginCall call) {
        run(call, Cipher.DECRYPT_MODE);
    }

    @PluginMethod
    public void forget(PluginCall call) {
        try {
            keyStore().deleteEntry(ALIAS);
            store().edit().remove(INFO).commit();
            call.resolve();
        } catch (GeneralSecurityException | java.io.IOException error) {
            call.reject("The key could not be removed: " + error.getMessage(), "failed");
        }
    }

    private void run(PluginCall call, int mode) {
        byte[] nonce;
        byte[] data;
        byte[] associated;
        try {
            nonce = Base64.decode(call.getString("nonce"), Base64.NO_WRAP);
            data = Base64.decode(call.getString("data"), Base64.NO_WRAP);
            associated = Base64.decode(call.getString("associated"), Base64.NO_WRAP);
        } catch (IllegalArgumentException | NullPointerException error) {
            call.reject("nonce, data and associated are needed, as base64", "failed");
            return;
        }
        if (nonce.length != NONCE_BYTES) {
            call.reject("the nonce must be 12 bytes", "failed");
            return;
        }
        try {
            SecretKey key = keptKey();
            if (key == null || store().getString(INFO, null) == null) {
                call.reject("No key is kept", "unavailable");
                return;
            }
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(mode, key, new GCMParameterSpec(TAG_BITS, nonce));
            cipher.updateAAD(associated);
            JSObject result = new JSObject();
            try {
                result.put("data", Base64.encodeToString(cipher.doFinal(data), Base64.NO_WRAP));
            } catch (AEADBadTagException notTheKey) {
                result.put("data", JSObject.NULL);
            }
            call.resolve(result);
        } catch (GeneralSecurityException | java.io.IOException error) {
            call.reject("The Keystore failed: " + error.getMessage(), "failed");
        }
    }

    private static KeyStore keyStore() throws GeneralSecurityException, java.io.IOException {
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        return keyStore;
    }

    private static SecretKey keptKey() throws GeneralSecurityException, java.io.IOException {
        KeyStore.Entry entry = keyStore().getEntry(ALIAS, null);
        return entry instanceof KeyStore.SecretKeyEntry ? ((KeyStore.SecretKeyEntry) entry).getSecretKey() : null;
    }

    private SharedPreferences store() {
        return getContext().getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }
}
