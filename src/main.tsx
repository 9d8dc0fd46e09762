import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { isStartAddress } from './address';
import { BrowserController } from './browser/controller';
import { statusBarStyleFor } from './colour';
import { escapeJavaScriptString as escapeForScript, loginRun } from './login_script';
import type * as PortalUrl from './portal_url';
import { LoginService } from './services/login_service';
import type { LoginData, LoginKey } from './services/login_service';
import { unawaited } from './unawaited';

/**
 * The portal's start address, fixed when the app is built (see the README). app.config.ts checks
 * it each time Expo reads the config for a bundle, by the release rules for a release, and the
 * bundle holds the value it checked; so a release takes it as it stands, without the rules. A
 * development bundle checks it again and falls back to the placeholder (from the rules' module,
 * which a release bundle drops with the branch).
 */
export const portalUrl: string = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./portal_url') as typeof PortalUrl).portalUrlFrom(process.env.EXPO_PUBLIC_PORTAL_URL)
  : builtPortalUrl(process.env.EXPO_PUBLIC_PORTAL_URL);

/** @throws when a release was bundled without the address, which no build here lets through. */
function builtPortalUrl(setting: string | undefined): string {
  if (setting === undefined || setting === '') {
    throw new Error('This release was bundled without EXPO_PUBLIC_PORTAL_URL; build it again.');
  }
  return setting;
}

/** Deep purple 900: the strip at the top of the screen and the status area behind it. */
export const TOP_BAR_COLOUR = '#311B92';
/** How far the strip reaches below the status area, in logical pixels. */
export const TOP_BAR_STRIP = 2;

/** Starts the app: hands the root to Expo, which runs everything from here on. */
export function main(): void {
  registerRootComponent(MyApp);
}

/** The app's root: its one screen, the portal. */
export function MyApp(): React.ReactElement {
  return (
    // The insets known at launch, so that the first frame already has the strip at its height.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <MyWebView url={portalUrl} />
    </SafeAreaProvider>
  );
}

export interface MyWebViewProps {
  /** The start address: loaded once, and the address that the auto-login waits for. */
  readonly url: string;
}

/** The portal screen: the browser under a thin deep-purple strip. */
export function MyWebView({ url }: MyWebViewProps): React.ReactElement {
  // Made once per mounted screen, before the first build; later builds reuse it, and the start
  // address it was made with stays the screen's for good.
  const [state] = useState(() => {
    const made = new _MyWebViewState(url);
    made.initState();
    return made;
  });
  // A failed page comes back by itself while the screen is shown; nothing is drawn for it.
  useEffect(() => state.controller.recoverFailedLoads(), [state]);
  return state.build(useSafeAreaInsets());
}

/** The value of a stored entry that the login needs. */
function required(data: LoginData, key: LoginKey): string {
  const value = data.get(key);
  if (value === null || value === undefined) {
    throw new Error(`No "${key}" is kept in the secure store, so the portal was not logged in.`);
  }
  return value;
}

/** What survives the screen's rebuilds: the browser controller. */
class _MyWebViewState {
  #controller: BrowserController | undefined;

  constructor(private readonly url: string) {}

  /** Set once, by `initState`. */
  get controller(): BrowserController {
    if (this.#controller === undefined) {
      throw new Error('"controller" is read before initState has set it.');
    }
    return this.#controller;
  }

  /**
   * Sets the browser up and loads the start address. The requests are issued in this order and
   * not awaited: the view applies them in order, and a failure goes to the process-wide report of
   * uncaught errors rather than stopping the screen.
   */
  initState(): void {
    if (this.#controller !== undefined) {
      throw new Error('"controller" is set once, and initState has already set it.');
    }
    const controller = BrowserController.create();
    unawaited(controller.enableScripts());
    unawaited(
      controller.setNavigationCallbacks({
        onPageFinished: (url) => this.onPageFinished(url),
      }),
    );
    unawaited(controller.loadRequest(this.url));
    this.#controller = controller;
  }

  /**
   * The auto-login trigger: every time the start page has finished loading, the login form is
   * filled in and submitted again. Its failures are left to the process-wide report.
   */
  async onPageFinished(url: string): Promise<void> {
    if (isStartAddress(url, this.url)) await this._autoLogin();
  }

  /**
   * Reads the stored credentials and runs the login script in the start page, once per document
   * of it: Android reports some pages finished more than once. Ends quietly when the page has
   * moved on or failed to load by the time the script would run, since the script then runs
   * nowhere and its values reach no other page.
   *
   * @throws when an entry is missing (before anything runs in the page), when the store fails,
   *   and when the script fails in the page or never reports back; no error carries a stored value.
   */
  async _autoLogin(): Promise<void> {
    const data = await LoginService.getLoginData();
    const values = {
      schoolId: required(data, 'schoolId'),
      username: required(data, 'username'),
      password: required(data, 'password'),
    };
    const { script, options } = loginRun(this.url, values, (text) =>
      this.escapeJavaScriptString(text),
    );
    await this.controller.runScript(script, options);
  }

  escapeJavaScriptString(text: string): string {
    return escapeForScript(text);
  }

  build(insets: EdgeInsets): React.ReactElement {
    // Edge to edge, the window runs under the navigation bar and the side cutouts.
    const clearOfBars = {
      marginBottom: insets.bottom,
      marginLeft: insets.left,
      marginRight: insets.right,
    };
    return (
      <View style={styles.screen}>
        {/* Edge to edge, the status bar is transparent over the strip; only its icons are ours. */}
        <StatusBar style={STATUS_BAR_STYLE} />
        <View testID="top-bar" style={[styles.topBar, { height: insets.top + TOP_BAR_STRIP }]} />
        {/* Shrinks the browser to the space above the keyboard. It pads by its own overlap with
            the keyboard, measured on a frame that the margins already end above the bottom
            inset, so an inset under the keyboard is not counted twice; and it adds nothing where
            the window has already been resized. */}
        <KeyboardAvoidingView behavior="padding" style={[styles.body, clearOfBars]}>
          {this.controller.makeView()}
        </KeyboardAvoidingView>
      </View>
    );
  }
}

/** The status bar's icons, light or dark for the strip behind them. */
const STATUS_BAR_STYLE = statusBarStyleFor(TOP_BAR_COLOUR);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { backgroundColor: TOP_BAR_COLOUR },
  body: { flex: 1 },
});
