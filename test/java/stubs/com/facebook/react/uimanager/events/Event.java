package com.facebook.react.uimanager.events;

// React Native 0.86 sources, node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/Event (abstract, generic in its own type)
public abstract class Event<T extends Event<T>> {
    protected Event(int viewTag) {
    }

    public abstract String getEventName();
}
