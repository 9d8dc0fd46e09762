package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;

// the library's own source, node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java (the members the client uses)
public class RNCWebView extends WebView implements LifecycleEventListener {
    public RNCWebView(ThemedReactContext reactContext) {
        super(reactContext);
    }

    public ThemedReactContext getThemedReactContext() {
        return (ThemedReactContext) this.getContext();
    }

    protected void dispatchEvent(WebView webView, Event event) {
    }

    @Override
    public void onHostResume() {
    }

    @Override
    public void onHostPause() {
    }

    @Override
    public void onHostDestroy() {
    }

    protected static class ProgressChangedFilter {
        public boolean isWaitingForCommandLoadUrl() {
            return false;
        }
    }
}
