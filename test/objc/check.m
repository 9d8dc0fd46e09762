// The type-check of the panel methods as iOS builds them: the methods (from extract.js, in the
// file named by METHODS) inside the library's class, against the stub headers in stubs/.
#import <WebKit/WebKit.h>

@interface RNCWebViewImpl : NSObject <WKUIDelegate>
@end

@implementation RNCWebViewImpl
#include METHODS
@end
