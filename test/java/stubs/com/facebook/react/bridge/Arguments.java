package com.facebook.react.bridge;

// React Native 0.86 sources, node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/Arguments (createMap)
public class Arguments {
    public static WritableMap createMap() {
        return null;
    }
}
