/**
 * What the app's page script costs a page's own work: the same page, timed by itself, in a view
 * with the app's page answers and in a twin view with the same settings and no page script, in one
 * run, on Android's stand-in (which evaluates the script at commit and at each finish). iOS plays on
 * WebKit, which offers no task times to a test: its cost is not measured here.
 *
 * Two pages. One inserts 10,000 nodes one by one (appendChild, insertBefore, append), inserts HTML
 * strings (insertAdjacentHTML, 1,000 times) and reads a frame's contentWindow (100,000 times),
 * each timed with the page's own clock after its load, the least of three tries. The other holds 50 same-origin frames and
 * is timed by the renderer's task time (CDP `Performance.getMetrics`, `TaskDuration`) from before
 * its navigation to its finish. Rounds interleave the two views, alternating which goes first;
 * each figure is the median of the per-round ratios with the script against without. Beside each,
 * in brackets, the same ratio between two views that both run no script: how far apart two views
 * come out with no difference at all, on this machine, in this run. The last line,
 * `page cost: X`, is the largest ratio with the script.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { pageAnswers } from '../src/browser/page_answers';
import { browserSettings } from '../src/browser/settings';
import { chromiumPage, sessions, settings, WebView } from '../test/support/webview';
import type { EngineSession, Platform } from '../test/support/webview';
import { withEngine } from '../test/support/engine';
import { eventually } from '../test/support/eventually';
import { html, startPortal } from '../test/support/portal';
import type { Portal } from '../test/support/portal';

const ROUNDS = Number(process.env.BENCH_PAGE_ROUNDS ?? 21);
const FRAMES = 50;

withEngine();

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

// The page's own work, each timed by the page itself.
const WORK = `(() => {
  // The least of three tries: a page's own work, without the collector or the machine's other
  // load in it as far as can be.
  const time = (work) => {
    let least = Infinity;
    for (let run = 0; run < 3; run += 1) {
      const start = performance.now();
      work();
      least = Math.min(least, performance.now() - start);
    }
    return least;
  };
  const box = () => document.body.appendChild(document.createElement('div'));
  const frame = document.body.appendChild(document.createElement('iframe'));
  let seen = 0;
  return {
    appendChild: time(() => { const b = box(); for (let i = 0; i < 10000; i += 1) b.appendChild(document.createElement('span')); }),
    insertBefore: time(() => { const b = box(); for (let i = 0; i < 10000; i += 1) b.insertBefore(document.createElement('span'), b.firstChild); }),
    append: time(() => { const b = box(); for (let i = 0; i < 10000; i += 1) b.append(document.createElement('span')); }),
    insertAdjacentHTML: time(() => { const b = box(); for (let i = 0; i < 1000; i += 1) b.insertAdjacentHTML('beforeend', '<p><b>x</b><i>y</i></p>'); }),
    contentWindow: time(() => { for (let i = 0; i < 100000; i += 1) if (frame.contentWindow) seen += 1; }),
  };
})()`;

type Figure = keyof typeof FIGURES;
const FIGURES = {
  appendChild: '10,000 appendChild one by one',
  insertBefore: '10,000 insertBefore one by one',
  append: '10,000 append one by one',
  insertAdjacentHTML: '1,000 insertAdjacentHTML',
  contentWindow: '100,000 contentWindow reads',
  frames: `a page with ${FRAMES} frames (renderer task time)`,
};

function Views({ url }: { url: string }) {
  const settings = { ...browserSettings(false), ...pageAnswers };
  const {
    injectedJavaScript: _late,
    injectedJavaScriptBeforeContentLoaded: _early,
    ...bare
  } = settings;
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
    </>
  );
}

/** Loads `url` in `session` as the view in front, and resolves at its finish. */
async function load(session: EngineSession, url: string): Promise<void> {
  const before = session.loads.length;
  await chromiumPage(session).bringToFront();
  // The bench stands in for the page's own navigation here.
  await session.page.goto(url, { waitUntil: 'commit' });
  await eventually(() => {
    if (!session.loads.slice(before).includes(url)) throw new Error('not finished yet');
  }, 30000);
}

async function taskTime(session: EngineSession, url: string): Promise<number> {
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

type Figures = Record<Figure, { cost: number; control: number }>;

async function measure(portal: Portal, platform: Platform): Promise<Figures> {
  settings.platform = platform;
  const first = sessions.length;
  render(<Views url={`${portal.origin}/blank`} />);
  const withScript = sessions[first]!;
  const without = sessions[first + 1]!;
  const control = sessions[first + 2]!;
  const views = [withScript, without, control];
  // Each view's own first load has finished before the rounds take the views over.
  await eventually(() => {
    if (!views.every((view) => view.loads.includes(`${portal.origin}/blank`))) {
      throw new Error('not loaded yet');
    }
  }, 30000);
  const ratios: Record<Figure, { cost: number[]; control: number[] }> = {
    appendChild: { cost: [], control: [] },
    insertBefore: { cost: [], control: [] },
    append: { cost: [], control: [] },
    insertAdjacentHTML: { cost: [], control: [] },
    contentWindow: { cost: [], control: [] },
    frames: { cost: [], control: [] },
  };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each view goes first, second and last in turn.
    const order = views.map((_, at) => views[(at + round) % views.length]!);
    const work = new Map<EngineSession, Record<string, number>>();
    const frames = new Map<EngineSession, number>();
    for (const session of order) {
      await load(session, `${portal.origin}/work?${round}`);
      work.set(session, await session.page.evaluate(WORK));
      frames.set(session, await taskTime(session, `${portal.origin}/frames?${round}`));
    }
    const of = (session: EngineSession, figure: Figure) =>
      figure === 'frames' ? frames.get(session)! : work.get(session)![figure]!;
    for (const figure of Object.keys(FIGURES) as Figure[]) {
      ratios[figure].cost.push(of(withScript, figure) / of(without, figure));
      ratios[figure].control.push(of(control, figure) / of(without, figure));
    }
  }
  settings.platform = 'android';
  return Object.fromEntries(
    Object.entries(ratios).map(([figure, { cost, control: same }]) => [
      figure,
      { cost: median(cost), control: median(same) },
    ]),
  ) as Figures;
}

test('what the page script costs a page', async () => {
  const portal = await startPortal();
  portal.route('/blank', html('<!doctype html><title>blank</title>'));
  portal.route('/work', html('<!doctype html><title>work</title><p>work</p>'));
  portal.route('/frame', html('<!doctype html><p>frame</p>'));
  portal.route(
    '/frames',
    html(`<!doctype html><title>frames</title>${'<iframe src="/frame"></iframe>'.repeat(FRAMES)}`),
  );
  const lines: string[] = [];
  let worst = 0;
  try {
    // Android only: the task times come from Chromium's DevTools protocol, and iOS plays on
    // WebKit, which has none.
    for (const platform of ['android'] as const) {
      const figures = await measure(portal, platform);
      for (const figure of Object.keys(FIGURES) as Figure[]) {
        const { cost, control } = figures[figure];
        lines.push(`${platform}, ${FIGURES[figure]}: ${cost.toFixed(3)} (${control.toFixed(3)})`);
        worst = Math.max(worst, cost);
      }
    }
  } finally {
    await portal.close();
  }
  const size = Buffer.byteLength(pageAnswers.injectedJavaScript, 'utf8');
  process.stdout.write(
    `Page cost, with the app's page script against without (and two views without), ` +
      `median of ${ROUNDS} rounds:\n` +
      `${lines.join('\n')}\npage script: ${size} bytes\npage cost: ${worst.toFixed(3)}\n`,
  );
  expect(worst).toBeGreaterThan(0);
});
