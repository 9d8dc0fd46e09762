/**
 * What the app's page script costs a page's own work: the same page, timed by itself, in a view
 * with the app's page answers and in a twin view with the same settings and no page script, in one
 * run, for each way the app runs on Android (a build, which runs none; Expo Go), on the engine of
 * the Jest project (npm run bench runs it on each engine the project ships), and, with the newest
 * engine's project, for each way it runs on iOS (a build before 18.4, with file inputs and
 * location; one from 18.4, location only; Expo Go), on WebKit.
 *
 * Two pages. One dispatches 10,000 clicks (`click()` on a button), inserts 10,000 nodes one by one
 * (appendChild, insertBefore, append), inserts HTML strings (insertAdjacentHTML, 1,000 times),
 * reads a frame's contentWindow (100,000 times) and dispatches 10,000 events of its own, each
 * timed with the page's own clock after its load, the least of three tries. The others hold 50
 * and 200 same-origin frames, and 200 frames that each run a script of their own, as a portal's
 * do, timed from before their navigation to their finish: on Chromium by
 * the renderer's task time (CDP `Performance.getMetrics`, `TaskDuration`); WebKit gives a test no
 * task times, so there by the page's own clock, from the navigation's start to its load event
 * (which takes in the frames' loads and the network). Rounds interleave the views, alternating
 * which goes first; each
 * figure is the median of the per-round ratios with the script against without. Beside each, in
 * brackets, the same ratio between two views that both run no script: how far apart two views come
 * out with no difference at all, on this machine, in this run (the noise floor, whose widest
 * figure is printed on its own line). On iOS the frame pages are timed in one more view, with an
 * empty statement at document start in every frame and nothing else (BENCH_FRAME_SCRIPT names a
 * file to run there instead): what WebKit charges for running any user script in every frame,
 * which the page script cannot do without.
 *
 * Then the finish pass: the app's `injectedJavaScript` evaluated in the main frame of the loaded
 * 50- and 200-frame pages, timed inside the page (median over the rounds, in ms). Android
 * evaluates it just before each finish, and so before the login script, which waits behind it: on
 * Android it is timed in the view without the script, whose frames no evaluation has set up yet,
 * as at the first finish that meets them. iOS runs it as a document-end user script in the main
 * frame, not at the finish: it is timed in the view that ran the script, the least of three tries
 * that each repeat it for 50 ms at least.
 *
 * The last line, `page cost: X`, is the largest ratio with the script over every way of running.
 */
import { readFileSync } from 'node:fs';

import { render } from '@testing-library/react-native';
import React from 'react';

import { pageAnswers } from '../src/browser/page_answers';
import type { Runner } from '../src/browser/page_answers';
import { browserSettings } from '../src/browser/settings';
import { chromiumPage, sessions, settings, WebView } from '../test/support/webview';
import type { EngineSession } from '../test/support/webview';
import { projectEngine, SHIPPED_ENGINES } from '../test/support/chromium_path';
import { withEngine } from '../test/support/engine';
import { eventually } from '../test/support/eventually';
import { html, startPortal } from '../test/support/portal';
import { IOS_VERSION } from '../test/support/stand_in_settings';
import type { Portal } from '../test/support/portal';

const ROUNDS = Number(process.env.BENCH_PAGE_ROUNDS ?? 11);
const FRAME_PAGES = [50, 200] as const;
/**
 * The frame pages, each timed from navigation to finish: 50 and 200 frames of a page with no
 * script, and 200 of one with a script of its own, as a portal's frames have. A frame whose
 * document runs no script has no script context until something runs in it, so its first
 * script, ours or the page's, pays for one.
 */
const FRAMED = { frames50: 50, frames200: 200, scripted200: 200 } as const;
type Framed = keyof typeof FRAMED;
const framedPath = (page: Framed) => (page === 'scripted200' ? '/scripted200' : `/${page}`);

/** Each way the app runs, as `pageAnswers` and the stand-in are told. */
const ANDROID: [string, Runner][] = [
  ['android build', { os: 'android', expoGo: false, version: 35 }],
  ['android in Expo Go', { os: 'android', expoGo: true, version: 35 }],
];
const IOS: [string, Runner][] = [
  ['ios 17.5 build', { os: 'ios', expoGo: false, version: '17.5' }],
  ['ios 18.4 build', { os: 'ios', expoGo: false, version: '18.4' }],
  ['ios in Expo Go', { os: 'ios', expoGo: true, version: '17.5' }],
];
const engine = projectEngine(globalThis as Record<string, unknown>);
// WebKit is the same whichever Chromium the project runs: iOS with the newest one's project only.
// BENCH_PAGE_RUNNERS (names, comma-separated) keeps some of them, for more rounds of those.
const ONLY = process.env.BENCH_PAGE_RUNNERS?.split(',').map((name: string) => name.trim());
const RUNNERS = (engine === SHIPPED_ENGINES[0] ? [...ANDROID, ...IOS] : ANDROID).filter(
  ([name]: [string, Runner]) => ONLY === undefined || ONLY.includes(name),
);

withEngine();

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

// The page's own work, each timed by the page itself.
const WORK = `(() => {
  // The least of three tries: a page's own work, without the collector or the machine's other
  // load in it as far as can be. Each try repeats the work for 50 ms at least and gives the time
  // of one: WebKit's clock counts whole milliseconds.
  const time = (work) => {
    let least = Infinity;
    for (let run = 0; run < 3; run += 1) {
      const start = performance.now();
      let now = start;
      let runs = 0;
      do {
        work();
        runs += 1;
        now = performance.now();
      } while (now - start < 50);
      least = Math.min(least, (now - start) / runs);
    }
    return least;
  };
  // Each run's nodes go again with it, so that the document is the same size at every run.
  const box = () => document.body.appendChild(document.createElement('div'));
  const done = (b) => b.remove();
  const frame = document.body.appendChild(document.createElement('iframe'));
  const button = document.body.appendChild(document.createElement('button'));
  let seen = 0;
  let clicked = 0;
  button.addEventListener('click', () => { clicked += 1; });
  return {
    click: time(() => { for (let i = 0; i < 10000; i += 1) button.click(); }),
    appendChild: time(() => { const b = box(); for (let i = 0; i < 10000; i += 1) b.appendChild(document.createElement('span')); done(b); }),
    insertBefore: time(() => { const b = box(); for (let i = 0; i < 10000; i += 1) b.insertBefore(document.createElement('span'), b.firstChild); done(b); }),
    append: time(() => { const b = box(); for (let i = 0; i < 10000; i += 1) b.append(document.createElement('span')); done(b); }),
    insertAdjacentHTML: time(() => { const b = box(); for (let i = 0; i < 1000; i += 1) b.insertAdjacentHTML('beforeend', '<p><b>x</b><i>y</i></p>'); done(b); }),
    contentWindow: time(() => { for (let i = 0; i < 100000; i += 1) if (frame.contentWindow) seen += 1; }),
    dispatchEvent: time(() => { const b = box(); const e = new Event('work'); for (let i = 0; i < 10000; i += 1) b.dispatchEvent(e); done(b); }),
  };
})()`;

type Figure = keyof typeof FIGURES;
const FIGURES = {
  click: '10,000 clicks',
  appendChild: '10,000 appendChild one by one',
  insertBefore: '10,000 insertBefore one by one',
  append: '10,000 append one by one',
  insertAdjacentHTML: '1,000 insertAdjacentHTML',
  contentWindow: '100,000 contentWindow reads',
  dispatchEvent: '10,000 dispatchEvent',
  frames50: 'a page with 50 frames',
  frames200: 'a page with 200 frames',
  scripted200: 'a page with 200 frames that run a script',
};
const FRAMES_CLOCK = {
  android: 'renderer task time',
  ios: 'navigation to load, page clock',
};

/**
 * iOS only: what WebKit charges a frame page for running any user script at document start in
 * every frame, whatever it does. A view with the same settings and an empty statement in place of
 * the page script, timed on the frame pages beside the others.
 */
// BENCH_FRAME_SCRIPT names a file to run there instead, to see what a part of the script costs.
const FRAME_SCRIPT = process.env.BENCH_FRAME_SCRIPT;
const IN_EVERY_FRAME = FRAME_SCRIPT === undefined ? ';' : readFileSync(FRAME_SCRIPT, 'utf8');
const IN_EVERY_FRAME_NAME =
  FRAME_SCRIPT === undefined ? 'an empty script in every frame' : `${FRAME_SCRIPT} in every frame`;

function Views({ url, runner }: { url: string; runner: Runner }) {
  const settings = { ...browserSettings(false), ...pageAnswers(runner) };
  const {
    injectedJavaScript: _late,
    injectedJavaScriptBeforeContentLoaded: _early,
    ...bare
  } = settings as typeof settings & {
    injectedJavaScript?: string;
    injectedJavaScriptBeforeContentLoaded?: string;
  };
  const common = {
    javaScriptEnabled: true,
    source: { uri: url, method: 'GET', headers: {} },
    onError: (event: { preventDefault(): void }) => event.preventDefault(),
    onMessage: () => undefined,
  };
  return (
    <>
      <WebView {...settings} {...common} />
      <WebView {...bare} {...common} />
      <WebView {...bare} {...common} />
      {runner.os === 'ios' ? (
        <WebView
          {...bare}
          {...common}
          injectedJavaScriptBeforeContentLoaded={IN_EVERY_FRAME}
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
        />
      ) : null}
    </>
  );
}

/** Loads `url` in `session` as the view in front, and resolves at its finish. */
async function load(session: EngineSession, url: string): Promise<void> {
  const before = session.loads.length;
  if (settings.platform === 'android') await chromiumPage(session).bringToFront();
  // The bench stands in for the page's own navigation here.
  await session.page.goto(url, { waitUntil: 'commit' });
  await eventually(() => {
    if (!session.loads.slice(before).includes(url)) throw new Error('not finished yet');
  }, 30000);
}

async function taskTime(session: EngineSession, url: string): Promise<number> {
  if (settings.platform === 'ios') {
    await load(session, url);
    return Number(
      await session.page.evaluate("performance.getEntriesByType('navigation')[0].loadEventStart"),
    );
  }
  const page = chromiumPage(session);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find(
      (metric) => metric.name === 'TaskDuration',
    )!.value;
  const before = await read();
  await load(session, url);
  const after = await read();
  await cdp.detach();
  return (after - before) * 1000;
}

type Figures = Record<Figure, { cost: number; control: number }> & {
  finish: Record<(typeof FRAME_PAGES)[number], number>;
  /** iOS: the frame pages with an empty script in every frame, against without. */
  empty?: Record<Framed, number>;
};

/**
 * The view's finish pass on the loaded page: its injectedJavaScript, timed inside the page. On
 * Android once, in frames it meets for the first time. On iOS, where it has run in that document
 * already, as the page's own work is timed: WebKit's clock counts whole milliseconds, so each try
 * repeats the pass for 50 ms at least and gives the time of one, and the least of three tries
 * counts (the machine's other load is in the rest).
 */
async function finishPass(session: EngineSession, script: string | undefined): Promise<number> {
  if (script === undefined) return 0;
  const [least, tries] = settings.platform === 'ios' ? [50, 3] : [0, 1];
  return session.page.evaluate(`(() => {
    let best = Infinity;
    for (let attempt = 0; attempt < ${tries}; attempt += 1) {
      const start = performance.now();
      let now = start;
      let runs = 0;
      do {
        (function () {\n${script}\n})();
        runs += 1;
        now = performance.now();
      } while (now - start < ${least});
      best = Math.min(best, (now - start) / runs);
    }
    return best;
  })()`);
}

async function measure(portal: Portal, runner: Runner): Promise<Figures> {
  settings.platform = runner.os;
  settings.build = runner.expoGo ? 'expo-go' : 'build';
  settings.iosVersion = String(runner.version);
  const script = (pageAnswers(runner) as { injectedJavaScript?: string }).injectedJavaScript;
  const first = sessions.length;
  render(<Views url={`${portal.origin}/blank`} runner={runner} />);
  const withScript = sessions[first]!;
  const without = sessions[first + 1]!;
  const control = sessions[first + 2]!;
  const empty = runner.os === 'ios' ? sessions[first + 3]! : null;
  const views = [withScript, without, control, ...(empty === null ? [] : [empty])];
  // Each view's own first load has finished before the rounds take the views over.
  await eventually(() => {
    if (!views.every((view) => view.loads.includes(`${portal.origin}/blank`))) {
      throw new Error('not loaded yet');
    }
  }, 30000);
  const ratios = Object.fromEntries(
    Object.keys(FIGURES).map((figure) => [
      figure,
      { cost: [] as number[], control: [] as number[] },
    ]),
  ) as Record<Figure, { cost: number[]; control: number[] }>;
  const passes: Record<(typeof FRAME_PAGES)[number], number[]> = { 50: [], 200: [] };
  const emptyRatios: Record<Framed, number[]> = { frames50: [], frames200: [], scripted200: [] };
  // Android: the view whose frames no evaluation has reached; iOS: the one that ran the script.
  const passView = runner.os === 'android' ? without : withScript;
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each view goes first, second and last in turn.
    const order = views.map((_, at) => views[(at + round) % views.length]!);
    const work = new Map<EngineSession, Record<string, number>>();
    const frames = new Map<EngineSession, Record<Framed, number>>();
    for (const session of order) {
      // The empty script's view is timed on the frame pages only.
      if (session !== empty) {
        await load(session, `${portal.origin}/work?${round}`);
        work.set(session, await session.page.evaluate(WORK));
      }
      const times = {} as Record<Framed, number>;
      for (const page of Object.keys(FRAMED) as Framed[]) {
        times[page] = await taskTime(session, `${portal.origin}${framedPath(page)}?${round}`);
        if (session === passView && page !== 'scripted200') {
          passes[FRAMED[page]].push(await finishPass(session, script));
        }
      }
      frames.set(session, times);
    }
    const of = (session: EngineSession, figure: Figure) =>
      figure in FRAMED ? frames.get(session)![figure as Framed] : work.get(session)![figure]!;
    for (const figure of Object.keys(FIGURES) as Figure[]) {
      ratios[figure].cost.push(of(withScript, figure) / of(without, figure));
      ratios[figure].control.push(of(control, figure) / of(without, figure));
    }
    if (empty !== null) {
      for (const page of Object.keys(FRAMED) as Framed[]) {
        emptyRatios[page].push(frames.get(empty)![page] / frames.get(without)![page]);
      }
    }
  }
  settings.platform = 'android';
  settings.build = 'build';
  settings.iosVersion = IOS_VERSION;
  return {
    ...(Object.fromEntries(
      Object.entries(ratios).map(([figure, { cost, control: same }]) => [
        figure,
        { cost: median(cost), control: median(same) },
      ]),
    ) as Record<Figure, { cost: number; control: number }>),
    finish: { 50: median(passes[50]), 200: median(passes[200]) },
    ...(empty === null
      ? {}
      : {
          empty: {
            frames50: median(emptyRatios.frames50),
            frames200: median(emptyRatios.frames200),
            scripted200: median(emptyRatios.scripted200),
          },
        }),
  };
}

test('what the page script costs a page', async () => {
  const portal = await startPortal();
  portal.route('/blank', html('<!doctype html><title>blank</title>'));
  portal.route('/work', html('<!doctype html><title>work</title><p>work</p>'));
  portal.route('/frame', html('<!doctype html><p>frame</p>'));
  portal.route('/scripted', html("<!doctype html><script>document.title = 'frame';</script>"));
  portal.route(
    '/scripted200',
    html(`<!doctype html><title>frames</title>${'<iframe src="/scripted"></iframe>'.repeat(200)}`),
  );
  for (const count of FRAME_PAGES) {
    portal.route(
      `/frames${count}`,
      html(`<!doctype html><title>frames</title>${'<iframe src="/frame"></iframe>'.repeat(count)}`),
    );
  }
  const onWebKit = RUNNERS.some(([, runner]) => runner.os === 'ios');
  const lines: string[] = [];
  let worst = 0;
  let noise = 0;
  try {
    for (const [name, runner] of RUNNERS) {
      const figures = await measure(portal, runner);
      const from = lines.length;
      const size = Buffer.byteLength(pageAnswers(runner).injectedJavaScript ?? '', 'utf8');
      lines.push(`${name} (injectedJavaScript: ${size} bytes):`);
      for (const figure of Object.keys(FIGURES) as Figure[]) {
        const { cost, control } = figures[figure];
        const framed = figure in FRAMED;
        const clock = framed ? ` (${FRAMES_CLOCK[runner.os]})` : '';
        const baseline =
          framed && figures.empty !== undefined
            ? `; ${IN_EVERY_FRAME_NAME}: ${figures.empty[figure as Framed].toFixed(3)}`
            : '';
        lines.push(
          `  ${FIGURES[figure]}${clock}: ${cost.toFixed(3)} (${control.toFixed(3)}${baseline})`,
        );
        worst = Math.max(worst, cost);
        noise = Math.max(noise, Math.abs(control - 1));
      }
      const finish = FRAME_PAGES.map(
        (count) => `${figures.finish[count].toFixed(2)} ms (${count} frames)`,
      );
      lines.push(`  finish pass: ${finish.join(', ')}`);
      // Each way of running as soon as it is measured: a long run keeps what it has.
      process.stdout.write(`${lines.slice(from).join('\n')}\n`);
    }
  } finally {
    await portal.close();
  }
  process.stdout.write(
    `Page cost on ${engine}${onWebKit ? ' (iOS on WebKit)' : ''}, with the app's page ` +
      `script against without (and two views without), median of ${ROUNDS} rounds:\n` +
      `${lines.join('\n')}\nnoise floor: ±${noise.toFixed(3)} (two views without the script)\n` +
      `page cost: ${worst.toFixed(3)}\n`,
  );
  expect(worst).toBeGreaterThan(0);
});
