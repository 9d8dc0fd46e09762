package com.facebook.react.bridge;

// React Native 0.86 sources, node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableMap (only the members the client uses)
public interface WritableMap {
    void putBoolean(String key, boolean value);

    void putDouble(String key, double value);

    void putString(String key, String value);
}
