/**
 * How long the app takes to log in, against the physical limit.
 *
 * (a) the app path: from the start page's load event to the login request arriving at the
 *     portal, with the whole app and the WebView stand-in in between;
 * (b) the limit: the same login script evaluated by the driver straight at the load event.
 *
 * Rounds interleave (a) and (b). Prints both medians in milliseconds, the Android Hermes bundle
 * size, and last `ratio: X`, the median of the per-round ratios a / b.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildLoginScript, escapeJavaScriptString } from '../src/login_script';
import { lastSession, setFrameDelay } from '../test/support/chromium_webview';
import { STORED } from '../test/support/credentials';
import { withEngine } from '../test/support/engine';
import { eventually } from '../test/support/eventually';
import { html, startPortal } from '../test/support/portal';
import { loginPage } from '../test/support/portal_pages';
import { renderPortalScreen } from '../test/support/screen';
import { fakeSecureStore } from '../test/support/secure_store';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
// The app's own path, against the engine's: the phone's store reads and UI-thread hops, which the
// stand-in plays by default, are neither, so they are left out here.
setFrameDelay(0);
const engine = withEngine();

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function hermesBundleBytes(): number {
  const out = mkdtempSync(join(tmpdir(), 'portal-bundle-'));
  try {
    execFileSync(
      process.execPath,
      [
        join(__dirname, '../node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'android',
        '--output-dir',
        out,
      ],
      { cwd: join(__dirname, '..'), env: { ...process.env, CI: '1' }, stdio: 'pipe' },
    );
    const folder = join(out, '_expo/static/js/android');
    const bundle = readdirSync(folder).find((name) => name.endsWith('.hbc'));
    if (bundle === undefined) throw new Error('expo export wrote no Hermes bundle.');
    return statSync(join(folder, bundle)).size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

test('login speed', async () => {
  const portal = await startPortal();
  portal.route('/', loginPage());
  portal.route('/login', html('<title>Welcome</title>'));
  const logins = () => portal.requests.filter((request) => request.path === '/login');
  const nextLogin = async (count: number) => {
    await eventually(() => {
      if (logins().length < count) throw new Error('no login yet');
    }, 30000);
    return logins()[count - 1]!.receivedAt;
  };

  // (a) the app, rendered once; every round loads the start page again.
  fakeSecureStore(STORED, { delay: 0 });
  renderPortalScreen(portal.origin);
  const appPage = await eventually(() => lastSession().page);
  let appLoad = 0;
  // Before the stand-in's own listener, which hands the event to the app at once.
  appPage.prependListener('load', () => (appLoad = performance.now()));
  await nextLogin(1);

  // (b) a bare page of the same engine, driven straight at its load event.
  const bareContext = await engine.browser.newContext();
  const bare = await bareContext.newPage();
  // The quickest way in: the protocol's own evaluate, the one the stand-in uses too.
  const protocol = await bareContext.newCDPSession(bare);
  const script = buildLoginScript(
    escapeJavaScriptString(STORED.schoolId),
    escapeJavaScriptString(STORED.username),
    escapeJavaScriptString(STORED.password),
  );
  let bareLoad = 0;
  bare.on('load', () => {
    bareLoad = performance.now();
    protocol.send('Runtime.evaluate', { expression: script }).catch(() => undefined);
  });

  const app: number[] = [];
  const limit: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await appPage.waitForURL(/\/login$/);
    await appPage.goto(portal.origin, { waitUntil: 'commit' });
    app.push((await nextLogin(logins().length + 1)) - appLoad);

    await bare.goto(portal.origin, { waitUntil: 'commit' });
    limit.push((await nextLogin(logins().length + 1)) - bareLoad);
    await bare.waitForURL(/\/login$/);
  }
  await portal.close();

  const ratios = app.map((a, i) => a / limit[i]!);
  const lines = [
    `rounds: ${ROUNDS}`,
    `app path median: ${median(app).toFixed(2)} ms`,
    `limit median: ${median(limit).toFixed(2)} ms`,
    `android hermes bundle: ${hermesBundleBytes()} bytes`,
    `ratio: ${median(ratios).toFixed(2)}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
});
