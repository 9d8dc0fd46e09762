package com.facebook.react.modules.core;

// React Native 0.86 sources, node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/PermissionListener
public interface PermissionListener {
    boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults);
}
