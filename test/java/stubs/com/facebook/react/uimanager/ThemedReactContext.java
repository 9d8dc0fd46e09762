package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;

// React Native 0.86 sources, node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/ThemedReactContext
public class ThemedReactContext extends ReactContext {
}
