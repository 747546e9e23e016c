package android.content.pm;

public abstract class PackageManager {
    /** @deprecated since API 28, as on Android */
    @Deprecated
    public static final int GET_SIGNATURES = 0x40;
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    public static class NameNotFoundException extends Exception {}

    /** API 33. */
    public static final class PackageInfoFlags {
        public static PackageInfoFlags of(long value) {
            return null;
        }
    }

    /** @deprecated since API 33, as on Android */
    @Deprecated
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException {
        return null;
    }
}
