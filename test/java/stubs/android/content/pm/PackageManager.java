package android.content.pm;

// Android API reference, developer.android.com/reference/android/content/pm/PackageManager
public class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
}
