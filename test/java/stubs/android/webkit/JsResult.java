package android.webkit;

// Android API reference, developer.android.com/reference/android/webkit/JsResult: confirm() and cancel() answer the page's dialog.
public class JsResult {
    public final void cancel() {
    }

    public final void confirm() {
    }
}
