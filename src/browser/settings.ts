import type { WebViewProps } from 'react-native-webview/lib/WebView';

/**
 * How the portal's browser is set up, every value written out even where the library's default
 * agrees, so that a library upgrade cannot change what the pages meet. Scripts are not here: they
 * are turned on by the controller's `enableScripts` request.
 */
export const browserSettings = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  // On Android this turns on overview mode and the wide viewport together.
  scalesPageToFit: true,
  setDisplayZoomControls: false,
  setBuiltInZoomControls: true,
} as const satisfies Partial<WebViewProps>;
