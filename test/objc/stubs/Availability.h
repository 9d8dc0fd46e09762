// The SDK's version macros and API_AVAILABLE. The SDK a build uses is given with -DSDK_VERSION
// (default: 26.0, Xcode 26), so that the file can be checked as an older Xcode compiles it too.
// https://developer.apple.com/documentation/xcode/running-code-on-a-specific-version
// https://developer.apple.com/documentation/swift/marking-api-availability-in-objective-c
#define __IPHONE_17_0 170000
#define __IPHONE_18_4 180400
#define __IPHONE_26_0 260000
#ifndef SDK_VERSION
#define SDK_VERSION __IPHONE_26_0
#endif
#define __IPHONE_OS_VERSION_MAX_ALLOWED SDK_VERSION
// API_AVAILABLE(ios(18.4)) as the SDK spells it, for one platform.
#define API_AVAILABLE(platform) __API_AVAILABLE_##platform
#define __API_AVAILABLE_ios(version) __attribute__((availability(ios, introduced = version)))
