// The platform switches as an iOS device build sets them.
// https://developer.apple.com/documentation/xcode/running-code-on-a-specific-version
#define TARGET_OS_IOS 1
#define TARGET_OS_OSX 0
