import type { WebViewProps } from 'react-native-webview/lib/WebView';

/**
 * How the portal's browser is set up, every value written out even where the library's default
 * agrees, so that a library upgrade cannot change what the pages meet. Scripts are not here: they
 * are turned on by the controller's `enableScripts` request.
 *
 * @param development whether this is a development build, the only kind whose WebView can be
 *   inspected from a desktop browser.
 */
export function browserSettings(development: boolean) {
  return {
    domStorageEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    setSupportMultipleWindows: true,
    // On Android this turns on overview mode and the wide viewport together.
    scalesPageToFit: true,
    setDisplayZoomControls: false,
    setBuiltInZoomControls: true,
    // The portal is served over https and needs nothing from the device's files.
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
    webviewDebuggingEnabled: development,
  } as const satisfies Partial<WebViewProps>;
}
