package android.webkit;

// Android API reference, developer.android.com/reference/android/webkit/WebViewClient
public class WebViewClient {
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return false;
    }
}
