package com.facebook.react.common.build;

// React Native 0.86 sources, node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/common/build/ReactBuildConfig
public class ReactBuildConfig {
    public static final boolean DEBUG = false;
}
