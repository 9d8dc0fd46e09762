/**
 * How long the app's first render takes, against a twin that renders the same libraries'
 * components with the same props and none of the app's logic.
 *
 * The app is its root as index.ts mounts it (`MyApp`): the safe-area provider, the screen with its
 * state and controller, the status bar, the strip, the keyboard's view and the WebView. The twin
 * renders the same tree of the same libraries (the WebView stand-in with the props the app passes,
 * worked out before the rounds), so twin - twin is the noise floor and app - twin is what the
 * app's own code adds. A sample is one `render`, which runs the first render and its effects in
 * `act`, as the app's first frame has them; the view is unmounted before the stand-in carries out
 * its first command, so no page is requested. Rounds interleave app, twin and a second twin,
 * turning which goes first; the first rounds warm the code up and are not counted.
 */
import { performance } from 'node:perf_hooks';

import { render } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { pageAnswers } from '../src/browser/page_answers';
import { browserSettings } from '../src/browser/settings';
import { statusBarStyleFor } from '../src/colour';
import type * as Main from '../src/main';
import { withEngine } from '../test/support/engine';
import { sessions, WebView } from '../test/support/webview';
import type { EngineSession } from '../test/support/webview';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
/** Rounds run before the counted ones, so that the figure is not the code's first run. */
const WARM_UP = 10;

// The insets a phone gives at launch; Jest has no native side to give them, and without them the
// provider renders nothing until the first layout.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 24, left: 0, right: 0, bottom: 16 },
  },
}));

// The start address the app is built with: one on this machine, whose port nobody serves, though
// the views are gone before they could ask for it.
process.env.EXPO_PUBLIC_PORTAL_URL = 'https://127.0.0.1:9';

withEngine();

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** The value a quarter, half and three quarters of the way up. */
const quartiles = (values: readonly number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const at = (share: number) => sorted[Math.round(share * (sorted.length - 1))]!;
  return [at(0.25), median(values), at(0.75)] as const;
};

const noEvent = () => undefined;

test('first render', async () => {
  const { MyApp, portalUrl, TOP_BAR_COLOUR, TOP_BAR_STRIP } =
    jest.requireActual<typeof Main>('../src/main');

  // Everything the twin passes, made before any round, so none of it is timed.
  const statusBarStyle = statusBarStyleFor(TOP_BAR_COLOUR);
  const viewProps = {
    ...browserSettings(__DEV__),
    ...pageAnswers(),
    javaScriptEnabled: true,
    source: { uri: `${portalUrl}/`, method: 'GET', headers: {} },
    onLoad: noEvent,
    onError: noEvent,
    onHttpError: noEvent,
    onMessage: noEvent,
    onRenderProcessGone: noEvent,
    onContentProcessDidTerminate: noEvent,
  } as const;
  const styles = StyleSheet.create({
    screen: { flex: 1 },
    topBar: { backgroundColor: TOP_BAR_COLOUR },
    body: { flex: 1 },
    view: { flex: 1, direction: 'ltr' },
  });
  function TwinScreen() {
    const insets = useSafeAreaInsets();
    const clearOfBars = {
      marginBottom: insets.bottom,
      marginLeft: insets.left,
      marginRight: insets.right,
    };
    return (
      <View style={styles.screen}>
        <StatusBar style={statusBarStyle} />
        <View style={[styles.topBar, { height: insets.top + TOP_BAR_STRIP }]} />
        <KeyboardAvoidingView behavior="padding" style={[styles.body, clearOfBars]}>
          <WebView key={0} style={styles.view} {...viewProps} />
        </KeyboardAvoidingView>
      </View>
    );
  }
  function Twin() {
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <TwinScreen />
      </SafeAreaProvider>
    );
  }

  /** Renders `root` once and times it; then takes it down before its view asks for a page. */
  const timeRender = async (root: React.ReactElement): Promise<number> => {
    const before = sessions.length;
    const start = performance.now();
    const screen = render(root);
    const took = performance.now() - start;
    screen.unmount();
    const made = sessions.slice(before);
    if (made.length !== 1) throw new Error(`${made.length} views were mounted by one render.`);
    const session: EngineSession = made[0]!;
    await session.idle();
    if (session.loads.length > 0) throw new Error('A view was taken down after it had loaded.');
    return took;
  };

  const roots = { app: <MyApp />, twin: <Twin />, floor: <Twin /> };
  const names = ['app', 'twin', 'floor'] as const;
  const samples = { app: [] as number[], twin: [] as number[], floor: [] as number[] };
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    for (let at = 0; at < names.length; at += 1) {
      const name = names[(round + at) % names.length]!;
      const took = await timeRender(roots[name]);
      if (round >= WARM_UP) samples[name].push(took);
    }
  }

  const { app, twin, floor } = samples;
  const minus = (a: readonly number[], b: readonly number[]) => a.map((x, i) => x - b[i]!);
  const fixed = (value: number) => value.toFixed(2);
  const spread = (values: readonly number[]) => {
    const [low, middle, high] = quartiles(values);
    return `${fixed(middle)} ms (middle half ${fixed(low)} to ${fixed(high)})`;
  };
  const lines = [
    `first render: ${ROUNDS} rounds after ${WARM_UP} to warm up, each one render of the app's ` +
      'root, of its twin and of a second twin, in turn',
    `  app median: ${fixed(median(app))} ms (min ${fixed(Math.min(...app))})`,
    `  twin median: ${fixed(median(twin))} ms (min ${fixed(Math.min(...twin))})`,
    `  app - twin per round, median: ${spread(minus(app, twin))}`,
    `  noise floor, twin - twin per round, median: ${spread(minus(floor, twin))}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
});
