// Only what the patched delegate methods use, with the types Apple documents for them.
#import <Foundation/Foundation.h>

// https://developer.apple.com/documentation/webkit/wkwebview
@interface WKWebView : NSObject
@end

// https://developer.apple.com/documentation/webkit/wkframeinfo
@interface WKFrameInfo : NSObject
@end

#if __IPHONE_OS_VERSION_MAX_ALLOWED >= __IPHONE_18_4
// iOS 18.4 and later.
// https://developer.apple.com/documentation/webkit/wkopenpanelparameters
API_AVAILABLE(ios(18.4))
@interface WKOpenPanelParameters : NSObject
@end
#endif

// https://developer.apple.com/documentation/webkit/wkuidelegate
@protocol WKUIDelegate
@optional
// https://developer.apple.com/documentation/webkit/wkuidelegate/webview(_:runjavascriptalertpanelwithmessage:initiatedbyframe:completionhandler:)
- (void)webView:(WKWebView *)webView runJavaScriptAlertPanelWithMessage:(NSString *)message initiatedByFrame:(WKFrameInfo *)frame completionHandler:(void (^)(void))completionHandler;

// https://developer.apple.com/documentation/webkit/wkuidelegate/webview(_:runjavascriptconfirmpanelwithmessage:initiatedbyframe:completionhandler:)
- (void)webView:(WKWebView *)webView runJavaScriptConfirmPanelWithMessage:(NSString *)message initiatedByFrame:(WKFrameInfo *)frame completionHandler:(void (^)(BOOL result))completionHandler;

// https://developer.apple.com/documentation/webkit/wkuidelegate/webview(_:runjavascripttextinputpanelwithprompt:defaulttext:initiatedbyframe:completionhandler:)
- (void)webView:(WKWebView *)webView runJavaScriptTextInputPanelWithPrompt:(NSString *)prompt defaultText:(NSString *)defaultText initiatedByFrame:(WKFrameInfo *)frame completionHandler:(void (^)(NSString *result))completionHandler;

#if __IPHONE_OS_VERSION_MAX_ALLOWED >= __IPHONE_18_4
// On iOS from 18.4 (on macOS from 10.12).
// https://developer.apple.com/documentation/webkit/wkuidelegate/webview(_:runopenpanelwith:initiatedbyframe:completionhandler:)
- (void)webView:(WKWebView *)webView runOpenPanelWithParameters:(WKOpenPanelParameters *)parameters initiatedByFrame:(WKFrameInfo *)frame completionHandler:(void (^)(NSArray<NSURL *> *URLs))completionHandler API_AVAILABLE(ios(18.4));
#endif
@end
