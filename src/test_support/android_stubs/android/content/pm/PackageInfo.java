package android.content.pm;

public class PackageInfo {
    public SigningInfo signingInfo;
    /** @deprecated as on Android */
    @Deprecated
    public Signature[] signatures;
}
