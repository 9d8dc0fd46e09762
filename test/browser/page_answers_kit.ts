/**
 * The page-answers fixture, shared by the engine files that check who answers a page's requests:
 * pages that ask in every kind of frame, the table of who answers what per way of running, and
 * the helpers that bring each frame about and observe the answer.
 */
import { currentRunner, pageAnswerParts } from '../../src/browser/page_answers';
import { ChromiumSession } from '../support/webview';
import type { EngineSession, Platform, ViewFrame as Frame } from '../support/webview';
import { openBrowser } from '../support/browser_view';
import { eventually } from '../support/eventually';
import { withEngine } from '../support/harness';
import { html, withPortal } from '../support/portal';

export const PLATFORMS: Platform[] = ['android', 'ios'];

// Each frame's page asks first thing, in its first script, under its own name (its query).
const framePage = `<!doctype html>
<script>
  var kind = location.search.slice(1) || 'srcdoc-frame';
  window.early = {
    alert: String(alert(kind + ': alert')),
    confirm: confirm(kind + ': confirm'),
    prompt: prompt(kind + ': prompt', 'default'),
  };
</script>
<input type="file" id="file"><a id="next" href="/frame?next-document-of-a-same-origin-frame">next</a>`;

/**
 * The file's engine and two portals: this one, whose start page sends its frames once the page
 * script is there, and a foreign one on another address. `open` loads a page of it in a new view.
 */
export function withFramesPortal() {
  withEngine();
  const portal = withPortal({}, (server) => {
    server.route('/frame', html(framePage));
    server.route('/outer', html('<!doctype html><iframe src="/frame?nested-frame"></iframe>'));
    server.route('/quiet', html('<!doctype html><p>quiet</p>'));
    // The frames come further down the page, once the page script has been applied: frames the
    // parser meets before that race it as the main frame's first scripts do (measured below). The
    // foreign portal starts after this one, so its origin is read when the frames are sent.
    server.route('/', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // A kilobyte first: WebKitGTK's network layer (libsoup) sniffs the first 512 bytes of a
      // response before it hands it on, so a shorter head would never commit.
      response.write(`<!doctype html><title>portal</title><!--${' '.repeat(1024)}-->
  <input type="file" id="file"><label for="file" id="label">Choose</label>`);
      sendFrames = () =>
        response.end(`<iframe src="/frame?same-origin-frame"></iframe>
  <iframe src="/outer"></iframe>
  <iframe srcdoc="${framePage.replace(/"/g, '&quot;')}"></iframe>
  <iframe src="${foreign.origin}/frame?cross-origin-frame"></iframe>`);
    });
  });
  const foreign = withPortal({ host: '127.0.0.2' }, (server) => {
    server.route('/frame', html(framePage));
    server.route('/elsewhere', html('<title>elsewhere</title>'));
  });

  let sendFrames: (() => void) | null = null;
  beforeEach(() => {
    sendFrames = null;
  });

  async function open(path = '/'): Promise<EngineSession> {
    const { onPageFinished, session } = await openBrowser(`${portal.origin}${path}`);
    if (path === '/') {
      // The page script, where the app runs one, marks each window it has set up.
      const parts = pageAnswerParts(currentRunner());
      const scripted = parts.dialogs || parts.fileInputs || parts.location;
      const applied = () =>
        session.page.evaluate(
          "Object.prototype.hasOwnProperty.call(window, '__portalPageAnswers')",
        );
      if (scripted) await eventually(async () => expect(await applied()).toBe(true));
      const send = await eventually(() => {
        if (sendFrames === null) throw new Error('The page has not been asked for yet.');
        return sendFrames;
      });
      send();
    }
    await eventually(() => expect(onPageFinished).toHaveBeenCalled());
    return session;
  }

  return { portal, foreign, open };
}

/** What the library's download listener was handed (Android). */
export function downloads(session: EngineSession): readonly string[] {
  if (!(session instanceof ChromiumSession)) throw new Error('Downloads are played on Android.');
  return session.downloads;
}

async function loadedFrame(session: EngineSession, test: (frame: Frame) => boolean) {
  const frame = await eventually(() => {
    const found = session.page.frames().find(test);
    if (found === undefined) throw new Error('The frame has not loaded yet.');
    return found;
  });
  await frame.waitForLoadState('load');
  return frame;
}

export const DIALOGS = ['alert', 'confirm', 'prompt'] as const;
export type Dialog = (typeof DIALOGS)[number];
export type Kind =
  | 'main frame'
  | 'same-origin frame'
  | 'srcdoc frame'
  | 'nested frame'
  | 'frame added after load'
  | 'about:blank frame added after load'
  | 'next document of a same-origin frame'
  | 'cross-origin frame';
export type Request =
  `${Dialog} from its first script` | `${Dialog} after load` | 'file input clicked';
/** Who gave the fixed answer (nothing shown), or what the user met instead. */
export type Answer = 'page script' | 'engine' | 'system dialog' | 'picker opens';

/**
 * The ways the app runs: builds carry the patched library (Android: the chrome client; iOS: the UI
 * delegate, which answers file inputs from iOS 18.4), Expo Go runs it unpatched, with the whole
 * page script.
 */
export const MODES = [
  'android build',
  'android in Expo Go',
  'ios build',
  'ios 18.4 build',
  'ios in Expo Go',
] as const;
export type Mode = (typeof MODES)[number];
type Row = [Kind, Request, Record<Mode, Answer>];

export const PAGE: Answer = 'page script';
export const ENGINE: Answer = 'engine';
export const DIALOG: Answer = 'system dialog';
export const PICKER: Answer = 'picker opens';

const rows = (
  kind: Kind,
  first: Record<Mode, Answer> | null,
  afterLoad: Record<Mode, Answer>,
  file: Record<Mode, Answer>,
): Row[] =>
  DIALOGS.flatMap((dialog): Row[] => [
    ...(first === null ? [] : [[kind, `${dialog} from its first script`, first] as Row]),
    [kind, `${dialog} after load`, afterLoad],
  ]).concat([[kind, 'file input clicked', file]]);

const mode = (
  build: Answer,
  expoGo: Answer,
  ios: Answer,
  ios184: Answer,
  iosExpoGo: Answer,
): Record<Mode, Answer> => ({
  'android build': build,
  'android in Expo Go': expoGo,
  'ios build': ios,
  'ios 18.4 build': ios184,
  'ios in Expo Go': iosExpoGo,
});
// Builds run no page script for dialogs; Android builds none at all.
const REACHED = mode(ENGINE, PAGE, ENGINE, ENGINE, PAGE);
const REACHED_FILE = mode(ENGINE, PAGE, PAGE, ENGINE, PAGE);
const OUT_OF_REACH = mode(ENGINE, DIALOG, ENGINE, ENGINE, PAGE);
const OUT_OF_REACH_FILE = mode(ENGINE, PICKER, PAGE, ENGINE, PAGE);

// What the phone does, per request, frame and way of running. iOS runs the page script at
// document start in every frame but a frame's initial empty document. Android evaluates it (in
// Expo Go) in the main frame only, at commit and at each finish, which reaches the same-origin
// frames that are there then. Whatever the page script does not answer, the patched library
// answers in a build, and Expo Go leaves to the system's dialog and picker. The main frame's first
// scripts race the evaluation at commit on Android: measured below.
export const table: Row[] = [
  ...rows('main frame', null, REACHED, REACHED_FILE),
  ...rows('same-origin frame', OUT_OF_REACH, REACHED, REACHED_FILE),
  ...rows('srcdoc frame', OUT_OF_REACH, REACHED, REACHED_FILE),
  ...rows('nested frame', OUT_OF_REACH, REACHED, REACHED_FILE),
  ...rows('frame added after load', OUT_OF_REACH, OUT_OF_REACH, OUT_OF_REACH_FILE),
  // WebKit loads a frame with no src as it is added, and runs the user scripts in that document.
  ...rows('about:blank frame added after load', null, OUT_OF_REACH, OUT_OF_REACH_FILE),
  ...rows('next document of a same-origin frame', OUT_OF_REACH, OUT_OF_REACH, OUT_OF_REACH_FILE),
  ...rows('cross-origin frame', OUT_OF_REACH, OUT_OF_REACH, OUT_OF_REACH_FILE),
];

/** The platform and iOS version of a way of running. */
export const platformOf = (running: Mode): [Platform, string] => [
  running.startsWith('ios') ? 'ios' : 'android',
  running === 'ios 18.4 build' ? '18.4' : '17.5',
];

const slug = (kind: Kind) => kind.replace(/ /g, '-');

/** Brings about the frame of `kind` the way a page would, and gives it once it has loaded. */
export async function reach(session: EngineSession, kind: Kind): Promise<Frame> {
  const { page } = session;
  const named = (name: Kind) => (frame: Frame) => frame.url().endsWith(`?${slug(name)}`);
  switch (kind) {
    case 'main frame':
      return page.mainFrame();
    case 'srcdoc frame':
      return loadedFrame(session, (frame) => frame.url() === 'about:srcdoc');
    case 'frame added after load':
      await page.evaluate(`(() => {
        const frame = document.createElement('iframe');
        frame.src = '/frame?${slug(kind)}';
        document.body.append(frame);
      })()`);
      return loadedFrame(session, named(kind));
    case 'about:blank frame added after load':
      await page.evaluate(`(() => {
        const frame = document.createElement('iframe');
        frame.name = 'blank';
        document.body.appendChild(frame);
        frame.contentDocument.body.innerHTML = '<input type="file" id="file">';
      })()`);
      return loadedFrame(session, (frame) => frame.name() === 'blank');
    case 'next document of a same-origin frame':
      await (await loadedFrame(session, named('same-origin frame'))).click('#next');
      return loadedFrame(session, named(kind));
    default:
      return loadedFrame(session, named(kind));
  }
}

/** The dialogs the engine raised, apart from those of the cross-origin frame's first script. */
export function ownDialogs(session: EngineSession) {
  return session.dialogs.filter((seen) => !seen.message.startsWith(slug('cross-origin frame')));
}

export const ANSWERS: Record<Dialog, unknown> = { alert: 'undefined', confirm: false, prompt: '' };

/** What the user met when the frame made `request`, and who answered it. */
export async function observe(session: EngineSession, frame: Frame, kind: Kind, request: Request) {
  if (request === 'file input clicked') {
    const before = session.fileChoosers.length + session.engineAnswers.length;
    await frame.click('#file');
    // The engine asks for a chooser as the click is handled: by the echo it has been seen.
    await session.echo();
    if (session.fileChoosers.length + session.engineAnswers.length === before) return PAGE;
    return session.engineAnswers.at(-1) === 'file chooser' ? ENGINE : PICKER;
  }
  const dialog = request.split(' ')[0] as Dialog;
  if (request.endsWith('first script')) {
    const message = `${slug(kind)}: ${dialog}`;
    if (session.dialogs.some((seen) => seen.message === message)) return DIALOG;
    const value: unknown = await frame.evaluate(`window.early.${dialog}`);
    if (value !== ANSWERS[dialog]) return `neither: ${JSON.stringify(value)}`;
    return session.engineAnswers.includes(`${dialog} ${message}`) ? ENGINE : PAGE;
  }
  const dialogsBefore = session.dialogs.length;
  const answersBefore = session.engineAnswers.length;
  const value: unknown = await frame.evaluate(`String(${dialog}('after load', 'default'))`);
  if (session.dialogs.length > dialogsBefore) return DIALOG;
  if (value !== String(ANSWERS[dialog])) return `neither: ${JSON.stringify(value)}`;
  return session.engineAnswers.length > answersBefore ? ENGINE : PAGE;
}
