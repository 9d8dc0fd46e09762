package com.reactnativecommunity.webview;

import android.webkit.WebView;

// the library's own source, node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt (companion getReactTagFromWebView, @JvmStatic)
public class RNCWebViewWrapper {
    public static int getReactTagFromWebView(WebView webView) {
        return -1;
    }
}
