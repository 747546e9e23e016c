package harness;

import android.content.ContentResolver;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.quillby.quillby.KeystorePlugin;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.security.Key;
import java.security.KeyStore;
import java.security.KeyStoreSpi;
import java.security.Provider;
import java.security.ProviderException;
import java.security.SecureRandom;
import java.security.Security;
import java.security.cert.Certificate;
import java.util.Base64;
import java.util.Collections;
import java.util.Date;
import java.util.Enumeration;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * Runs KeystorePlugin on the JVM over an in-memory "AndroidKeyStore" and preferences, and prints what
 * it sees, one line per observation, for the test to compare.
 */
public final class KeystoreHarness {
    /** The process ends here: nothing after it runs, nothing catches it. */
    static final class Killed extends Error {
        private static final long serialVersionUID = 1L;
    }

    static final Map<String, SecretKey> ENTRIES = new LinkedHashMap<>();
    static boolean keystoreBroken;
    static final Map<String, String> PREFS = new HashMap<>();
    static boolean killAtCommit;
    static boolean refuseCommit;

    public static final class Spi extends KeyStoreSpi {
        private static void check() {
            if (keystoreBroken) throw new ProviderException("Keystore operation failed");
        }

        @Override
        public KeyStore.Entry engineGetEntry(String alias, KeyStore.ProtectionParameter protection) {
            check();
            SecretKey key = ENTRIES.get(alias);
            return key == null ? null : new KeyStore.SecretKeyEntry(key);
        }

        @Override
        public void engineSetEntry(String alias, KeyStore.Entry entry, KeyStore.ProtectionParameter protection) {
            check();
            ENTRIES.put(alias, ((KeyStore.SecretKeyEntry) entry).getSecretKey());
        }

        @Override
        public Key engineGetKey(String alias, char[] password) {
            return ENTRIES.get(alias);
        }

        @Override
        public Certificate[] engineGetCertificateChain(String alias) {
            return null;
        }

        @Override
        public Certificate engineGetCertificate(String alias) {
            return null;
        }

        @Override
        public Date engineGetCreationDate(String alias) {
            return null;
        }

        @Override
        public void engineSetKeyEntry(String alias, Key key, char[] password, Certificate[] chain) {
            ENTRIES.put(alias, (SecretKey) key);
        }

        @Override
        public void engineSetKeyEntry(String alias, byte[] key, Certificate[] chain) {}

        @Override
        public void engineSetCertificateEntry(String alias, Certificate cert) {}

        @Override
        public void engineDeleteEntry(String alias) {
            check();
            ENTRIES.remove(alias);
        }

        @Override
        public Enumeration<String> engineAliases() {
            check();
            return Collections.enumeration(new java.util.ArrayList<>(ENTRIES.keySet()));
        }

        @Override
        public boolean engineContainsAlias(String alias) {
            return ENTRIES.containsKey(alias);
        }

        @Override
        public int engineSize() {
            return ENTRIES.size();
        }

        @Override
        public boolean engineIsKeyEntry(String alias) {
            return ENTRIES.containsKey(alias);
        }

        @Override
        public boolean engineIsCertificateEntry(String alias) {
            return false;
        }

        @Override
        public String engineGetCertificateAlias(Certificate cert) {
            return null;
        }

        @Override
        public void engineStore(OutputStream stream, char[] password) {}

        @Override
        public void engineLoad(InputStream stream, char[] password) {}
    }

    static final class Prefs implements SharedPreferences {
        @Override
        public String getString(String key, String defValue) {
            return PREFS.getOrDefault(key, defValue);
        }

        @Override
        public Editor edit() {
            Map<String, String> puts = new HashMap<>();
            java.util.Set<String> removes = new java.util.HashSet<>();
            return new Editor() {
                @Override
                public Editor putString(String key, String value) {
                    puts.put(key, value);
                    return this;
                }

                @Override
                public Editor remove(String key) {
                    removes.add(key);
                    return this;
                }

                @Override
                public void apply() {
                    commit();
                }

                @Override
                public boolean commit() {
                    if (killAtCommit) throw new Killed();
                    if (refuseCommit) return false;
                    for (String key : removes) PREFS.remove(key);
                    PREFS.putAll(puts);
                    return true;
                }
            };
        }
    }

    static final class Phone extends Context {
        @Override
        public PackageManager getPackageManager() {
            return null;
        }

        @Override
        public String getPackageName() {
            return "com.quillby.quillby";
        }

        @Override
        public ContentResolver getContentResolver() {
            return null;
        }

        @Override
        public SharedPreferences getSharedPreferences(String name, int mode) {
            return new Prefs();
        }
    }

    private static final SecureRandom RANDOM = new SecureRandom();

    private static byte[] fresh(int length) {
        byte[] bytes = new byte[length];
        RANDOM.nextBytes(bytes);
        return bytes;
    }

    private static String b64(byte[] bytes) {
        return Base64.getEncoder().encodeToString(bytes);
    }

    private static PluginCall call(String... pairs) {
        Map<String, String> options = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) options.put(pairs[i], pairs[i + 1]);
        return new PluginCall(options);
    }

    private static String answer(PluginCall call) {
        if (!call.answered) return "no answer";
        if (call.rejectedCode != null) return "rejected " + call.rejectedCode;
        return "resolved";
    }

    private static String keep(byte[] key, String info, String... slot) {
        PluginCall call = slot.length == 0 ? call("key", b64(key), "info", info) : call("key", b64(key), "info", info, "slot", slot[0]);
        try {
            new KeystorePlugin().keep(call);
        } catch (Killed killed) {
            return "killed";
        }
        return answer(call);
    }

    private static String current(String... slot) {
        PluginCall call = slot.length == 0 ? call() : call("slot", slot[0]);
        new KeystorePlugin().current(call);
        if (call.resolved == null) return answer(call);
        Object info = call.resolved.values.get("info");
        return info instanceof String ? (String) info : "null";
    }

    /** Seals with the plugin's kept key, and opens the result with `key` outside it. */
    private static String sealedFor(byte[] key) throws Exception {
        byte[] nonce = fresh(12);
        PluginCall call = call("nonce", b64(nonce), "data", b64("ledger".getBytes(StandardCharsets.UTF_8)), "associated", "");
        new KeystorePlugin().seal(call);
        if (call.resolved == null) return answer(call);
        byte[] sealed = Base64.getDecoder().decode((String) call.resolved.values.get("data"));
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.DECRYPT_MODE, new SecretKeySpec(key, "AES"), new GCMParameterSpec(128, nonce));
        try {
            return new String(cipher.doFinal(sealed), StandardCharsets.UTF_8).equals("ledger") ? "opens" : "garbled";
        } catch (javax.crypto.AEADBadTagException wrongKey) {
            return "does not open";
        }
    }

    private static void print(String what, Object value) {
        System.out.println(what + ": " + value);
    }

    public static void main(String[] args) throws Exception {
        Security.insertProviderAt(new Provider("AndroidKeyStore", "1.0", "in memory") {
            private static final long serialVersionUID = 1L;

            {
                put("KeyStore.AndroidKeyStore", Spi.class.getName());
            }
        }, 1);
        Plugin.context = new Phone();

        byte[] a = fresh(32);
        print("keep A", keep(a, "A"));
        print("current", current());
        print("sealed, with A", sealedFor(a));

        killAtCommit = true;
        byte[] b = fresh(32);
        print("keep B, killed at its commit", keep(b, "B"));
        killAtCommit = false;
        print("current after the restart", current());
        print("sealed, with A", sealedFor(a));
        print("sealed, with B", sealedFor(b));
        print("keys in the Keystore", ENTRIES.size());

        refuseCommit = true;
        print("keep C, its commit refused", keep(fresh(32), "C"));
        refuseCommit = false;
        print("current", current());
        print("keys in the Keystore", ENTRIES.size());

        byte[] d = fresh(32);
        print("keep D", keep(d, "D"));
        print("current", current());
        print("sealed, with D", sealedFor(d));
        print("keys in the Keystore", ENTRIES.size());

        print("forget", answer(forget()));
        print("current", current());
        print("keys in the Keystore", ENTRIES.size());

        // What a version before aliases left: its info, and its key under the first alias.
        byte[] old = fresh(32);
        ENTRIES.put("quillby_automatic_backups", new SecretKeySpec(old, "AES"));
        PREFS.put("info", "OLD");
        print("current, as an earlier version left it", current());
        print("sealed, with the earlier key", sealedFor(old));
        byte[] e = fresh(32);
        print("keep E", keep(e, "E"));
        print("the earlier alias is kept", ENTRIES.containsKey("quillby_automatic_backups"));
        print("sealed, with E", sealedFor(e));

        // The sync key: a slot of its own, beside the backups' key.
        byte[] s = fresh(32);
        print("keep the sync key", keep(s, "S", "sync"));
        print("current, sync", current("sync"));
        print("current", current());
        print("sealed, with E", sealedFor(e));
        print("keys in the Keystore", ENTRIES.size());
        PluginCall forgetSync = call("slot", "sync");
        new KeystorePlugin().forget(forgetSync);
        print("forget the sync key", answer(forgetSync));
        print("current, sync", current("sync"));
        print("current", current());
        print("keys in the Keystore", ENTRIES.size());

        keystoreBroken = true;
        print("current, the Keystore failing", current());
        print("keep, the Keystore failing", keep(fresh(32), "F"));
        print("sealed, the Keystore failing", sealedFor(e));
        keystoreBroken = false;
        print("current, the Keystore back", current());
    }

    private static PluginCall forget() {
        PluginCall call = call();
        new KeystorePlugin().forget(call);
        return call;
    }
}
