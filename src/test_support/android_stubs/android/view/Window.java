package android.view;

public abstract class Window {
    /** Deprecated from Android 15, where the bars are drawn over. */
    @Deprecated
    public abstract void setStatusBarColor(int color);

    @Deprecated
    public abstract void setNavigationBarColor(int color);
}
