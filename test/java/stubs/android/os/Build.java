package android.os;

// Android API reference, developer.android.com/reference/android/os/Build (imported by the client, not used)
public class Build {
}
