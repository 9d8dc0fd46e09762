package com.facebook.react.bridge;

// React Native 0.86 sources, node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/NativeModule
public interface NativeModule {
}
