package android.os;

// Android API reference, developer.android.com/reference/android/os/Message (the public field obj, sendToTarget)
public final class Message {
    public Object obj;

    public void sendToTarget() {
    }
}
