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
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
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
 * code "unavailable"; open answers data null when the key or a byte is not the one. Every failure of
 * the Keystore, checked or not, rejects with "failed": an exception leaving a plugin method would end
 * the app. With the option slot "sync" every method is about a second key, the sync key, with aliases
 * and preferences of its own. current answers info null only when no key is kept, and rejects with
 * "lost" when the key went and its info stayed.
 *
 * Each key goes in under an alias of its own, and one commit of the preferences (info and alias
 * together) switches to it; the old alias is deleted only after that. A process killed anywhere in
 * between leaves either the old key with its info or the new one with its own, never a mix.
 */
@CapacitorPlugin(name = "com.quillby.quillby/keystore")
public class KeystorePlugin extends Plugin {
    private static final String KEYSTORE = "AndroidKeyStore";
    /** The alias of the one key earlier versions kept, and the start of every alias since. */
    private static final String FIRST_ALIAS = "quillby_automatic_backups";
    private static final String STORE = "quillby_keystore";
    private static final String INFO = "info";
    private static final String ALIAS = "alias";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int KEY_BYTES = 32;
    private static final int NONCE_BYTES = 12;
    private static final int TAG_BITS = 128;
    private static final SecureRandom RANDOM = new SecureRandom();

    /** Which key a call is about: the automatic backups' or, with the option slot "sync", the sync key. */
    private static final class Slot {
        final String prefix;
        final String info;
        final String alias;

        Slot(String prefix, String info, String alias) {
            this.prefix = prefix;
            this.info = info;
            this.alias = alias;
        }
    }

    private static final Slot BACKUPS = new Slot(FIRST_ALIAS, INFO, ALIAS);
    private static final Slot SYNC = new Slot("quillby_sync", "sync_info", "sync_alias");

    private static Slot slot(PluginCall call) {
        return "sync".equals(call.getString("slot")) ? SYNC : BACKUPS;
    }

    @PluginMethod
    public void current(PluginCall call) {
        try {
            SharedPreferences store = store();
            Slot slot = slot(call);
            String info = store.getString(slot.info, null);
            // The info is committed last: without it no key was ever fully kept. Info without its key
            // is a key that was kept and is lost, which the page must tell apart from none.
            if (info != null && keptKey(store, slot) == null) {
                call.reject("The kept key is no longer in the Keystore", "lost");
                return;
            }
            JSObject result = new JSObject();
            result.put("info", info != null ? info : JSObject.NULL);
            call.resolve(result);
        } catch (GeneralSecurityException | java.io.IOException | RuntimeException error) {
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
            SharedPreferences store = store();
            Slot slot = slot(call);
            String alias = freshAlias(keyStore, slot);
            // The page chooses each nonce (it is part of what the seal covers), so the Keystore must
            // take it rather than make its own.
            KeyProtection protection =
                    new KeyProtection.Builder(KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                            .setRandomizedEncryptionRequired(false)
                            .build();
            keyStore.setEntry(alias, new KeyStore.SecretKeyEntry(new SecretKeySpec(bytes, "AES")), protection);
            // The switch: until this commit the old key and its info are still the kept ones.
            if (!store.edit().putString(slot.info, info).putString(slot.alias, alias).commit()) {
                deleteQuietly(keyStore, alias);
                call.reject("The key's details could not be saved", "failed");
                return;
            }
            // The old key, and any a killed process left behind, are no longer named by anything.
            for (String stale : ourAliases(keyStore, slot)) {
                if (!stale.equals(alias)) deleteQuietly(keyStore, stale);
            }
            call.resolve();
        } catch (GeneralSecurityException | java.io.IOException | RuntimeException error) {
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
            // The info goes first: a key without its info is no key, and is swept up below or later.
            Slot slot = slot(call);
            if (!store().edit().remove(slot.info).remove(slot.alias).commit()) {
                call.reject("The key's details could not be removed", "failed");
                return;
            }
            KeyStore keyStore = keyStore();
            for (String alias : ourAliases(keyStore, slot)) keyStore.deleteEntry(alias);
            call.resolve();
        } catch (GeneralSecurityException | java.io.IOException | RuntimeException error) {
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
            SharedPreferences store = store();
            Slot slot = slot(call);
            SecretKey key = keptKey(store, slot);
            if (key == null || store.getString(slot.info, null) == null) {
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
        } catch (GeneralSecurityException | java.io.IOException | RuntimeException error) {
            call.reject("The Keystore failed: " + error.getMessage(), "failed");
        }
    }

    private static KeyStore keyStore() throws GeneralSecurityException, java.io.IOException {
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        return keyStore;
    }

    /** The alias the committed info names; info from before aliases were named is the first one's. */
    private static String currentAlias(SharedPreferences store, Slot slot) {
        if (store.getString(slot.info, null) == null) return null;
        return store.getString(slot.alias, slot.prefix);
    }

    private static SecretKey keptKey(SharedPreferences store, Slot slot)
            throws GeneralSecurityException, java.io.IOException {
        String alias = currentAlias(store, slot);
        if (alias == null) return null;
        KeyStore.Entry entry = keyStore().getEntry(alias, null);
        return entry instanceof KeyStore.SecretKeyEntry ? ((KeyStore.SecretKeyEntry) entry).getSecretKey() : null;
    }

    private static String freshAlias(KeyStore keyStore, Slot slot) throws GeneralSecurityException {
        byte[] random = new byte[8];
        String alias;
        do {
            RANDOM.nextBytes(random);
            StringBuilder name = new StringBuilder(slot.prefix).append('_');
            for (byte b : random) name.append(String.format("%02x", b & 0xff));
            alias = name.toString();
        } while (keyStore.containsAlias(alias));
        return alias;
    }

    private static List<String> ourAliases(KeyStore keyStore, Slot slot) throws GeneralSecurityException {
        List<String> ours = new ArrayList<>();
        for (String alias : Collections.list(keyStore.aliases())) {
            if (alias.equals(slot.prefix) || alias.startsWith(slot.prefix + "_")) ours.add(alias);
        }
        return ours;
    }

    /** A key left behind is only clutter: the next keep or forget sweeps it up. */
    private static void deleteQuietly(KeyStore keyStore, String alias) {
        try {
            keyStore.deleteEntry(alias);
        } catch (GeneralSecurityException | RuntimeException ignored) {
            // Swept up at the next keep or forget.
        }
    }

    private SharedPreferences store() {
        return getContext().getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }
}
