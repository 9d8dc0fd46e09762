import { Platform } from 'react-native';

import { PAGE_ANSWERS_SCRIPT } from '../../src/browser/page_scripts';
import type { EngineSession } from '../support/chromium_webview';
import { openBrowser } from '../support/browser_view';
import { withEngine } from '../support/engine';
import { eventually } from '../support/eventually';
import { usePlatform } from '../support/platform';
import { html, withPortal } from '../support/portal';

withEngine();

// A page with a same-origin frame: the answers must hold in both.
const page = html(`<!doctype html>
<input type="file" id="file"><label for="file" id="label">Choose</label>
<iframe id="frame" src="/frame"></iframe>`);

// A page with an inline script of its own that runs as soon as it can.
const early = html(`<!doctype html>
<script>window.earlyConfirm = confirm('first thing');</script><p>early</p>`);

const portal = withPortal({}, (server) => {
  server.route('/', page);
  server.route('/early', early);
  server.route('/frame', html('<p>frame</p>'));
  server.route('/private', (_request, response) => {
    response.writeHead(401, {
      'www-authenticate': 'Basic realm="staff"',
      'content-type': 'text/html',
    });
    response.end('<title>401</title>');
  });
});

async function open(path = '/'): Promise<EngineSession> {
  const { onPageFinished, session } = await openBrowser(`${portal.origin}${path}`);
  await eventually(() => expect(onPageFinished).toHaveBeenCalled());
  return session;
}

interface Outcome {
  readonly value: unknown;
  readonly dialogs: readonly { type: string; message: string }[];
}

// Each runs in the page and in its frame; dialogs would be raised by the engine itself. The last
// column is what a frame gets on Android today, where the page script reaches the main frame
// only (the library evaluates it there alone); the frames fix changes these rows.
const askings: [string, string, unknown, Outcome][] = [
  [
    'alert returns at once',
    "const t = Date.now(); alert('hi'); return Date.now() - t < 50",
    true,
    { value: true, dialogs: [{ type: 'alert', message: 'hi' }] },
  ],
  [
    'confirm gives false',
    "return confirm('sure?')",
    false,
    { value: false, dialogs: [{ type: 'confirm', message: 'sure?' }] },
  ],
  [
    'prompt gives the empty text',
    "return prompt('name?', 'default')",
    '',
    { value: null, dialogs: [{ type: 'prompt', message: 'name?' }] },
  ],
  [
    'getUserMedia is refused',
    'return navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => "granted", (e) => e.name)',
    'NotAllowedError',
    // Refused either way: headless Chromium has no camera to find, where the phone's system
    // denies the permission (NotAllowedError).
    { value: 'NotFoundError', dialogs: [] },
  ],
  [
    'screen capture is refused',
    'return navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => "granted", (e) => e.name)',
    'NotAllowedError',
    // Chromium has no screen capture to offer in a page of this kind.
    { value: 'NotSupportedError', dialogs: [] },
  ],
  [
    'location is refused every time it is asked, and not from a cache',
    `const ask = () => new Promise((resolve) =>
       navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(e.code)));
     return Promise.all([ask(), ask()])`,
    [1, 1],
    { value: [1, 1], dialogs: [] },
  ],
];

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  usePlatform(platform);

  test('the app sees the platform it runs on', () => {
    expect(Platform.OS).toBe(platform);
  });

  describe.each(['page', 'same-origin frame'])('in the %s', (where) => {
    test.each(askings)('%s', async (_name, body, expected, androidFrame) => {
      const session = await open();
      const frame =
        where === 'page'
          ? session.page.mainFrame()
          : await eventually(() => {
              const found = session.page.frames().find((f) => f.url().endsWith('/frame'));
              if (found === undefined) throw new Error('The frame has not loaded yet.');
              return found;
            });
      // What the phone does today: on Android the frame has none of the answers.
      const outcome =
        where === 'page' || platform === 'ios' ? { value: expected, dialogs: [] } : androidFrame;
      expect(await frame.evaluate(`(async () => { ${body} })()`)).toEqual(outcome.value);
      expect(session.dialogs).toEqual(outcome.dialogs);
    });
  });

  describe('the page answers', () => {
    test("are in place before the page's own first script (not yet on Android)", async () => {
      const session = await open('/early');
      expect(await session.page.evaluate('window.earlyConfirm')).toBe(false);
      // What the phone does today: Android evaluates the page script once the document has
      // committed, after the inline script has asked the engine's own dialog.
      expect(session.dialogs).toEqual(
        platform === 'android' ? [{ type: 'confirm', message: 'first thing' }] : [],
      );
    });

    test('open no file chooser, from the input or its label, and choose no file', async () => {
      const session = await open();
      await session.page.click('#file');
      await session.page.click('#label');
      expect(await session.page.evaluate("document.getElementById('file').files.length")).toBe(0);
      expect(session.fileChoosers).toEqual([]);
    });

    test('give no credentials to a server that asks for them, and show nothing', async () => {
      const session = await open('/private');
      expect(await session.page.title()).toBe('401');
      expect(portal.requests.some((request) => request.headers.authorization !== undefined)).toBe(
        false,
      );
      expect(session.dialogs).toEqual([]);
    });

    test('are set up once per document, however often they are applied', async () => {
      const session = await open();
      // The page installs an answer of its own after ours; applying ours again must keep it.
      await session.page.evaluate("window.confirm = () => 'the page decides'");
      await session.page.evaluate(PAGE_ANSWERS_SCRIPT);
      expect(await session.page.evaluate("confirm('?')")).toBe('the page decides');
    });
  });
});
