package android.content;

// Android API reference, developer.android.com/reference/android/content/Context (abstract there; only its type is used here)
public class Context {
}
