package com.quillby.quillby;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.MessageDigest;

/**
 * Answers the SHA-256 digest of the certificate that signed the installed app, in lower-case
 * hexadecimal, so the update check can tell whether an offered package can install over this one.
 */
@CapacitorPlugin(name = "com.quillby.quillby/signing")
public class SigningPlugin extends Plugin {

    @PluginMethod
    public void signingSha256(PluginCall call) {
        try {
            byte[] certificate = currentCertificate(getContext());
            JSObject result = new JSObject();
            if (certificate == null) {
                result.put("value", JSObject.NULL);
            } else {
                result.put("value", hex(MessageDigest.getInstance("SHA-256").digest(certificate)));
            }
            call.resolve(result);
        } catch (Exception error) {
            call.reject("The signing certificate could not be read", error);
        }
    }

    /** The certificate the installed package is signed with now, or null when there is none. */
    static byte[] currentCertificate(Context context) throws PackageManager.NameNotFoundException {
        PackageManager manager = context.getPackageManager();
        String name = context.getPackageName();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            PackageInfo info = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                ? manager.getPackageInfo(name, PackageManager.PackageInfoFlags.of(PackageManager.GET_SIGNING_CERTIFICATES))
                : signingCertificatesBefore33(manager, name);
            SigningInfo signing = info.signingInfo;
            if (signing == null) return null;
            if (signing.hasMultipleSigners()) return bytesAt(signing.getApkContentsSigners(), 0);
            // The history runs from the original key to today's, which stands last.
            Signature[] history = signing.getSigningCertificateHistory();
            return bytesAt(history, history == null ? -1 : history.length - 1);
        }
        return bytesAt(legacySignatures(manager, name), 0);
    }

    private static byte[] bytesAt(Signature[] signatures, int index) {
        if (signatures == null || index < 0 || index >= signatures.length) return null;
        return signatures[index].toByteArray();
    }

    // The int overload is the only one before API 33.
    @SuppressWarnings("deprecation")
    private static PackageInfo signingCertificatesBefore33(PackageManager manager, String name)
        throws PackageManager.NameNotFoundException {
        return manager.getPackageInfo(name, PackageManager.GET_SIGNING_CERTIFICATES);
    }

    @SuppressWarnings("deprecation")
    private static Signature[] legacySignatures(PackageManager manager, String name)
        throws PackageManager.NameNotFoundException {
        return manager.getPackageInfo(name, PackageManager.GET_SIGNATURES).signatures;
    }

    static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) {
            text.append(Character.forDigit((b >> 4) & 0xF, 16));
            text.append(Character.forDigit(b & 0xF, 16));
        }
        return text.toString();
    }
}
