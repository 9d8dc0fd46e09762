// Unit tests of the WKUIDelegate panel methods, run on Linux's Objective-C runtime (GCC's libobjc,
// non-ARC, no Foundation) with the blocks runtime. The methods come from the library's file,
// taken out by extract.js into the file named by METHODS. Around them stands just enough of a
// phone for the library's own methods to compile and run too: a view controller that records
// whatever is presented on it, and alert controllers that are never tapped.
// Prints one line per failure and `N passed, N failed`; with --expect-failures (the file as the
// library ships it) every test must fail instead.
#include <objc/runtime.h>
#include <stdio.h>
#include <string.h>

#define TARGET_OS_OSX 0
#define __IPHONE_18_4 180400
#define __IPHONE_OS_VERSION_MAX_ALLOWED 260000
#define API_AVAILABLE(...)
#define __unused __attribute__((unused))
// BOOL, YES and NO come with the runtime (objc/objc.h).

__attribute__((objc_root_class))
@interface NSObject {
  Class isa;
}
+ (id)alloc;
- (id)init;
@end
@implementation NSObject
+ (id)alloc { return class_createInstance(self, 0); }
- (id)init { return self; }
@end

@interface NSString : NSObject
@end
@implementation NSString
@end

// The class of @"…" literals on this runtime, laid out as the compiler emits them.
@interface NXConstantString : NSString {
 @public
  const char *c_string;
  unsigned int len;
}
@end
@implementation NXConstantString
@end

@interface NSArray<ObjectType> : NSObject
- (ObjectType)lastObject;
@end
@implementation NSArray
- (id)lastObject { return nil; }
@end

@interface NSURL : NSObject
@end
@interface WKWebView : NSObject
@end
@interface WKFrameInfo : NSObject
@end
@interface WKOpenPanelParameters : NSObject
@end

// What the library's own methods use of UIKit.
typedef enum { UIAlertControllerStyleAlert } UIAlertControllerStyle;
typedef enum { UIAlertActionStyleDefault, UIAlertActionStyleCancel } UIAlertActionStyle;

@interface UITextField : NSObject {
  NSString *text;
}
@property(nonatomic, assign) NSString *text;
@end
@implementation UITextField
@synthesize text;
@end

@interface UIAlertAction : NSObject
+ (instancetype)actionWithTitle:(NSString *)title style:(UIAlertActionStyle)style handler:(void (^)(UIAlertAction *action))handler;
@end
@implementation UIAlertAction
+ (instancetype)actionWithTitle:(NSString *)title style:(UIAlertActionStyle)style handler:(void (^)(UIAlertAction *action))handler {
  return [[self alloc] init];
}
@end

@interface UIAlertController : NSObject {
  UIAlertAction *preferredAction;
}
@property(nonatomic, assign) UIAlertAction *preferredAction;
+ (instancetype)alertControllerWithTitle:(NSString *)title message:(NSString *)message preferredStyle:(UIAlertControllerStyle)style;
- (void)addAction:(UIAlertAction *)action;
- (void)addTextFieldWithConfigurationHandler:(void (^)(UITextField *textField))handler;
- (NSArray<UITextField *> *)textFields;
@end
@implementation UIAlertController
@synthesize preferredAction;
+ (instancetype)alertControllerWithTitle:(NSString *)title message:(NSString *)message preferredStyle:(UIAlertControllerStyle)style {
  return [[self alloc] init];
}
- (void)addAction:(UIAlertAction *)action {}
- (void)addTextFieldWithConfigurationHandler:(void (^)(UITextField *textField))handler {}
- (NSArray *)textFields { return nil; }
@end

static int presented;

@interface UIViewController : NSObject
- (void)presentViewController:(id)controller animated:(BOOL)animated completion:(void (^)(void))completion;
@end
@implementation UIViewController
- (void)presentViewController:(id)controller animated:(BOOL)animated completion:(void (^)(void))completion {
  presented++;
}
@end

@protocol WKUIDelegate
@optional
- (void)webView:(WKWebView *)webView runOpenPanelWithParameters:(WKOpenPanelParameters *)parameters initiatedByFrame:(WKFrameInfo *)frame completionHandler:(void (^)(NSArray<NSURL *> *URLs))completionHandler;
@end

@interface RNCWebViewImpl : NSObject <WKUIDelegate>
- (UIViewController *)topViewController;
- (void)webView:(WKWebView *)webView runJavaScriptAlertPanelWithMessage:(NSString *)message initiatedByFrame:(WKFrameInfo *)frame completionHandler:(void (^)(void))completionHandler;
- (void)webView:(WKWebView *)webView runJavaScriptConfirmPanelWithMessage:(NSString *)message initiatedByFrame:(WKFrameInfo *)frame completionHandler:(void (^)(BOOL))completionHandler;
- (void)webView:(WKWebView *)webView runJavaScriptTextInputPanelWithPrompt:(NSString *)prompt defaultText:(NSString *)defaultText initiatedByFrame:(WKFrameInfo *)frame completionHandler:(void (^)(NSString *))completionHandler;
@end

@implementation RNCWebViewImpl
- (UIViewController *)topViewController { return [[UIViewController alloc] init]; }
#include METHODS
@end

static int passed, failed;

// One test: `ok` is whether the panel answered as it must, `calls` how many times its completion
// ran before the method returned, and nothing may have been presented.
static void check(const char *name, int calls, int ok) {
  int good = calls == 1 && ok && presented == 0;
  if (good) passed++;
  else {
    failed++;
    printf("FAIL %s: completion ran %d time(s) before returning, %s, %d panel(s) presented\n", name, calls,
           ok ? "with the right answer" : "without the answer", presented);
  }
  presented = 0;
}

int main(int argc, char **argv) {
  int expect_failures = argc > 1 && strcmp(argv[1], "--expect-failures") == 0;
  RNCWebViewImpl *impl = [[RNCWebViewImpl alloc] init];
  NSString *message = @"Leave this page?";

  {
    __block int calls = 0;
    [impl webView:nil runJavaScriptAlertPanelWithMessage:message initiatedByFrame:nil completionHandler:^{
      calls++;
    }];
    check("alert completes at once", calls, 1);
  }
  {
    __block int calls = 0;
    __block int answer = -1;
    [impl webView:nil runJavaScriptConfirmPanelWithMessage:message initiatedByFrame:nil completionHandler:^(BOOL result) {
      calls++;
      answer = result;
    }];
    check("confirm completes with NO", calls, answer == NO);
  }
  {
    __block int calls = 0;
    __block NSString *answer = nil;
    [impl webView:nil runJavaScriptTextInputPanelWithPrompt:message defaultText:@"typed by the page" initiatedByFrame:nil
        completionHandler:^(NSString *result) {
          calls++;
          answer = result;
        }];
    NXConstantString *text = (NXConstantString *)answer;
    check("prompt completes with the empty text (not nil, not the default)", calls,
          text != nil && object_getClass(text) == objc_getClass("NXConstantString") && text->len == 0);
  }
  {
    __block int calls = 0;
    __block int answered_nil = 0;
    if (class_respondsToSelector(object_getClass(impl),
                                 @selector(webView:runOpenPanelWithParameters:initiatedByFrame:completionHandler:))) {
      [impl webView:nil runOpenPanelWithParameters:nil initiatedByFrame:nil completionHandler:^(NSArray<NSURL *> *URLs) {
        calls++;
        answered_nil = URLs == nil;
      }];
    }
    check("file input on iOS 18.4 and later completes with no files", calls, answered_nil);
  }

  if (expect_failures) {
    printf("unpatched: %d passed, %d failed\n", passed, failed);
    return passed == 0 && failed > 0 ? 0 : 1;
  }
  printf("%d passed, %d failed\n", passed, failed);
  return failed == 0 && passed > 0 ? 0 : 1;
}
