package android.app;

import android.content.Context;
import android.view.View;

// Android API reference, developer.android.com/reference/android/app/Activity (findViewById)
public class Activity extends Context {
    public <T extends View> T findViewById(int id) {
        return null;
    }
}
