package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;

// React Native 0.86 sources, node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext (a ContextWrapper there): getCurrentActivity, getNativeModule
public class ReactContext extends Context {
    public Activity getCurrentActivity() {
        return null;
    }

    public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) {
        return null;
    }
}
