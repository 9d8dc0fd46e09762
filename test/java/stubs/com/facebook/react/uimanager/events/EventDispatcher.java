package com.facebook.react.uimanager.events;

// React Native 0.86 sources, node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/EventDispatcher
public interface EventDispatcher {
    void dispatchEvent(Event event);
}
