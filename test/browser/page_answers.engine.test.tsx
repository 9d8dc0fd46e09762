import { PAGE_ANSWERS_SCRIPT } from '../../src/browser/page_scripts';
import type { EngineSession } from '../support/chromium_webview';
import { openBrowser } from '../support/browser_view';
import { withEngine } from '../support/engine';
import { eventually } from '../support/eventually';
import { html, startPortal } from '../support/portal';
import type { Portal } from '../support/portal';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-webview', () => require('../support/chromium_webview'));

withEngine();
let portal: Portal;

// A page with an inline script of its own that runs before anything else can: the answers must
// be in place by then, and in its same-origin frame too.
const page = html(`<!doctype html>
<script>window.earlyConfirm = confirm('first thing');</script>
<input type="file" id="file"><label for="file" id="label">Choose</label>
<iframe id="frame" src="/frame"></iframe>`);

beforeEach(async () => {
  portal = await startPortal();
  portal.route('/', page);
  portal.route('/frame', html('<p>frame</p>'));
  portal.route('/private', (_request, response) => {
    response.writeHead(401, {
      'www-authenticate': 'Basic realm="staff"',
      'content-type': 'text/html',
    });
    response.end('<title>401</title>');
  });
});
afterEach(() => portal.close());

async function open(path = '/'): Promise<EngineSession> {
  const { onPageFinished, session } = await openBrowser(`${portal.origin}${path}`);
  await eventually(() => expect(onPageFinished).toHaveBeenCalled());
  return session;
}

// Each runs in the page and in its frame; dialogs would be raised by the engine itself.
const askings: [string, string, unknown][] = [
  ['alert returns at once', "const t = Date.now(); alert('hi'); return Date.now() - t < 50", true],
  ['confirm gives false', "return confirm('sure?')", false],
  ['prompt gives the empty text', "return prompt('name?', 'default')", ''],
  [
    'getUserMedia is refused',
    'return navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => "granted", (e) => e.name)',
    'NotAllowedError',
  ],
  [
    'screen capture is refused',
    'return navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => "granted", (e) => e.name)',
    'NotAllowedError',
  ],
  [
    'location is refused every time it is asked, and not from a cache',
    `const ask = () => new Promise((resolve) =>
       navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(e.code)));
     return Promise.all([ask(), ask()])`,
    [1, 1],
  ],
];

describe.each(['page', 'same-origin frame'])('in the %s', (where) => {
  test.each(askings)('%s', async (_name, body, expected) => {
    const session = await open();
    const frame =
      where === 'page'
        ? session.page.mainFrame()
        : await eventually(() => {
            const found = session.page.frames().find((f) => f.url().endsWith('/frame'));
            if (found === undefined) throw new Error('The frame has not loaded yet.');
            return found;
          });
    expect(await frame.evaluate(`(async () => { ${body} })()`)).toEqual(expected);
    expect(session.dialogs).toEqual([]);
  });
});

describe('the page answers', () => {
  test("are in place before the page's own first script", async () => {
    const session = await open();
    expect(await session.page.evaluate('window.earlyConfirm')).toBe(false);
    expect(session.dialogs).toEqual([]);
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
