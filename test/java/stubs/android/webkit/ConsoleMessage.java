package android.webkit;

// Android API reference, developer.android.com/reference/android/webkit/ConsoleMessage
public class ConsoleMessage {
}
