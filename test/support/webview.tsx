/**
 * The WebView stand-in that the engine tests get in place of react-native-webview (the engine
 * projects' `moduleNameMapper` in jest.config.js): the library's component, mounting the
 * platform the settings name. Android plays on Chromium (chromium_webview.tsx), iOS on WebKit
 * (webkit_webview.ts); what both share is in stand_in_core.ts.
 */
import type { Page } from 'playwright-core';
import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';

import { ChromiumSession, closeSharedContext, setChromiumOffline } from './chromium_webview';
import { sessions } from './stand_in_core';
import type { EngineSession } from './stand_in_core';
import { DEFAULTS, settings } from './stand_in_settings';
import { closeWebKitContext, setWebKitOffline, WebKitSession } from './webkit_webview';

export { engineConsole, EngineSession, lastSession, sessions } from './stand_in_core';
export type { ViewFrame, ViewPage } from './stand_in_core';
export { settings } from './stand_in_settings';
export type { AppBuild, Platform } from './stand_in_settings';
export { ChromiumSession } from './chromium_webview';
export { WebKitSession } from './webkit_webview';

/**
 * The phone's network going away and coming back, for every view of the test: the engine's
 * requests fail as a phone's do with no network, localhost included. (What the app hears of it
 * comes from expo-network's double, test/support/device.ts.) Back on after each test.
 */
export async function setOffline(next: boolean): Promise<void> {
  settings.offline = next;
  await setChromiumOffline(next);
  await setWebKitOffline(next);
}

/**
 * Ends the current test's views' shared state (cookies, storage, cache) once every view has
 * finished with it, and puts the settings (the network among them) back.
 */
export async function endTestContexts(): Promise<void> {
  // What a test set for itself goes back to the defaults; the helpers set theirs before each test.
  Object.assign(settings, DEFAULTS);
  await Promise.all([closeSharedContext(), closeWebKitContext()]);
}

/** Android's view of `session`: Playwright's whole page, for what only Android's tests look at. */
export function chromiumPage(session: EngineSession): Page {
  if (!(session instanceof ChromiumSession)) {
    throw new Error('Only the Android stand-in plays on Chromium, with a Playwright page.');
  }
  return session.page;
}

function mount(props: { current: WebViewProps }): EngineSession {
  return settings.platform === 'ios' ? new WebKitSession(props) : new ChromiumSession(props);
}

export const WebView = forwardRef<unknown, WebViewProps>(function StandInWebView(props, ref) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [session] = useState(() => {
    const made = mount(latest);
    sessions.push(made);
    return made;
  });
  useEffect(() => () => session.close(), [session]);

  const scriptsOn = props.javaScriptEnabled !== false;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) first.current = false;
    else session.setScriptsEnabled(scriptsOn);
  }, [session, scriptsOn]);

  const source = props.source as WebViewSourceUri | undefined;
  const sourceKey = source === undefined ? '' : JSON.stringify(source);
  useEffect(() => {
    if (source !== undefined) session.navigate(source);
    // A WebView loads again when the source changes in value, not when it is a new object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, sourceKey]);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => session.injectJavaScript(script),
    }),
    [session],
  );
  return <View testID="webview-stand-in" />;
});

export default WebView;
