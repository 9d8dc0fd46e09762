package androidx.core.content;

import android.content.Context;
import android.content.pm.PackageManager;

// AndroidX reference, developer.android.com/reference/androidx/core/content/ContextCompat
public class ContextCompat {
    public static int checkSelfPermission(Context context, String permission) {
        return PackageManager.PERMISSION_DENIED;
    }
}
