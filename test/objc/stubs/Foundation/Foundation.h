// Only what the patched delegate methods use.
#import <Availability.h>
#import <TargetConditionals.h>

// https://developer.apple.com/documentation/objectivec/bool
typedef signed char BOOL;
#define YES ((BOOL)1)
#define NO ((BOOL)0)

// https://developer.apple.com/documentation/objectivec/nil
#define nil ((void *)0)

// https://developer.apple.com/documentation/objectivec/nsobject-swift.class
__attribute__((objc_root_class))
@interface NSObject
@end

// https://developer.apple.com/documentation/foundation/nsstring
@interface NSString : NSObject
@end

// https://developer.apple.com/documentation/foundation/nsurl
@interface NSURL : NSObject
@end

// https://developer.apple.com/documentation/foundation/nsarray
@interface NSArray<__covariant ObjectType> : NSObject
@end
