package android.net;

// Android API reference, developer.android.com/reference/android/net/Uri (abstract there; only its type is used here)
public class Uri {
}
