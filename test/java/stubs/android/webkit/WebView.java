package android.webkit;

import android.content.Context;
import android.widget.FrameLayout;

// Android API reference, developer.android.com/reference/android/webkit/WebView (an AbsoluteLayout there; only the members the client uses here)
public class WebView extends FrameLayout {
    public class WebViewTransport {
        private WebView webview;

        public synchronized void setWebView(WebView webview) {
            this.webview = webview;
        }

        public synchronized WebView getWebView() {
            return webview;
        }
    }

    public WebView(Context context) {
        super(context);
    }

    public void setWebViewClient(WebViewClient client) {
    }

    public String getUrl() {
        return null;
    }

    public String getTitle() {
        return null;
    }

    public boolean canGoBack() {
        return false;
    }

    public boolean canGoForward() {
        return false;
    }
}
