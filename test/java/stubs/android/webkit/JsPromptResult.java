package android.webkit;

// Android API reference, developer.android.com/reference/android/webkit/JsPromptResult: confirm(String) gives the prompt its text.
public class JsPromptResult extends JsResult {
    public void confirm(String result) {
    }
}
