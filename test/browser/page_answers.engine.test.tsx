import { currentRunner, pageAnswerParts } from '../../src/browser/page_answers';
import { PAGE_ANSWERS_SCRIPT } from '../../src/browser/page_scripts';
import { ChromiumSession } from '../support/webview';
import type { EngineSession, Platform, ViewFrame as Frame } from '../support/webview';
import { openBrowser } from '../support/browser_view';
import { eventually } from '../support/eventually';
import { untilErrorPage, useExpoGo, usePlatform, withEngine } from '../support/harness';
import { html, withPortal } from '../support/portal';

withEngine();

const PLATFORMS: Platform[] = ['android', 'ios'];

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
      session.page.evaluate("Object.prototype.hasOwnProperty.call(window, '__portalPageAnswers')");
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

/** What the library's download listener was handed (Android). */
function downloads(session: EngineSession): readonly string[] {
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

const DIALOGS = ['alert', 'confirm', 'prompt'] as const;
type Dialog = (typeof DIALOGS)[number];
type Kind =
  | 'main frame'
  | 'same-origin frame'
  | 'srcdoc frame'
  | 'nested frame'
  | 'frame added after load'
  | 'about:blank frame added after load'
  | 'next document of a same-origin frame'
  | 'cross-origin frame';
type Request = `${Dialog} from its first script` | `${Dialog} after load` | 'file input clicked';
/** Who gave the fixed answer (nothing shown), or what the user met instead. */
type Answer = 'page script' | 'engine' | 'system dialog' | 'picker opens';

/**
 * The ways the app runs: builds carry the patched library (Android: the chrome client; iOS: the UI
 * delegate, which answers file inputs from iOS 18.4), Expo Go runs it unpatched, with the whole
 * page script.
 */
const MODES = [
  'android build',
  'android in Expo Go',
  'ios build',
  'ios 18.4 build',
  'ios in Expo Go',
] as const;
type Mode = (typeof MODES)[number];
type Row = [Kind, Request, Record<Mode, Answer>];

const PAGE: Answer = 'page script';
const ENGINE: Answer = 'engine';
const DIALOG: Answer = 'system dialog';
const PICKER: Answer = 'picker opens';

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
const table: Row[] = [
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
const platformOf = (running: Mode): [Platform, string] => [
  running.startsWith('ios') ? 'ios' : 'android',
  running === 'ios 18.4 build' ? '18.4' : '17.5',
];

const slug = (kind: Kind) => kind.replace(/ /g, '-');

/** Brings about the frame of `kind` the way a page would, and gives it once it has loaded. */
async function reach(session: EngineSession, kind: Kind): Promise<Frame> {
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
function ownDialogs(session: EngineSession) {
  return session.dialogs.filter((seen) => !seen.message.startsWith(slug('cross-origin frame')));
}

const ANSWERS: Record<Dialog, unknown> = { alert: 'undefined', confirm: false, prompt: '' };

/** What the user met when the frame made `request`, and who answered it. */
async function observe(session: EngineSession, frame: Frame, kind: Kind, request: Request) {
  if (request === 'file input clicked') {
    const before = session.fileChoosers.length + session.engineAnswers.length;
    await frame.click('#file');
    // The engine reports a chooser it opens after the click has been dispatched; give it time.
    const opened = await eventually(() => {
      if (session.fileChoosers.length + session.engineAnswers.length === before) {
        throw new Error('No chooser opened.');
      }
    }, 500).then(
      () => true,
      () => false,
    );
    if (!opened) return PAGE;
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

describe.each(MODES)('in the %s', (running) => {
  usePlatform(...platformOf(running));
  if (running.endsWith('Expo Go')) useExpoGo();

  // One load per kind of frame; each of its rows is a request the frame makes in turn. (WebKit's
  // host evaluates in the main frame only, and reaches a frame through its window from there:
  // not a cross-origin one, whose rows are shown on Android only.)
  const kinds = [...new Set(table.map(([kind]) => kind))].filter(
    (kind) => !running.startsWith('ios') || kind !== 'cross-origin frame',
  );
  test.each(kinds)('the requests of a page in the %s get what the table says', async (kind) => {
    const ofKind = table.filter(([rowKind]) => rowKind === kind);
    const session = await open();
    const frame = await reach(session, kind);
    const met: Record<string, string> = {};
    for (const [, request] of ofKind) met[request] = await observe(session, frame, kind, request);
    expect(met).toEqual(
      Object.fromEntries(ofKind.map(([, request, answers]) => [request, answers[running]])),
    );
  });
});

describe.each(MODES)('in the %s, a frame that a script inserts', (running) => {
  usePlatform(...platformOf(running));
  if (running.endsWith('Expo Go')) useExpoGo();

  // Each puts in a frame that is on its way to a page and gives its window, which is then asked
  // at once: before the script's step ends, when no observer could have answered it yet (and,
  // with a src, before any load event of its first about:blank).
  const insertions: [string, string][] = [
    ['appendChild', 'document.body.appendChild(frame()); return last();'],
    [
      'insertBefore',
      'document.body.insertBefore(frame(), document.body.firstChild); return last();',
    ],
    ['replaceChild', 'document.body.replaceChild(frame(), spare()); return last();'],
    ['append', 'document.body.append(frame()); return last();'],
    ['prepend', 'document.body.prepend(frame()); return last();'],
    ['after', 'spare().after(frame()); return last();'],
    ['before', 'spare().before(frame()); return last();'],
    ['replaceWith', 'spare().replaceWith(frame()); return last();'],
    ['replaceChildren', 'spare().replaceChildren(frame()); return last();'],
    ['insertAdjacentElement', "spare().insertAdjacentElement('afterend', frame()); return last();"],
    ['insertAdjacentHTML', "spare().insertAdjacentHTML('beforeend', FRAME); return last();"],
    ['innerHTML', 'spare().innerHTML = FRAME; return last();'],
    ['outerHTML', 'spare().outerHTML = FRAME; return last();'],
    [
      'a text node',
      "spare().appendChild(document.createTextNode('')).after(frame()); return last();",
    ],
    ['Range.insertNode', 'rangeIn(spare()).insertNode(frame()); return last();'],
    ['a fragment', 'document.body.appendChild(fragmentOf(frame())); return last();'],
    ['a tree holding it', "document.body.appendChild(inside(frame(), 'div')); return last();"],
    [
      'a table caption',
      "spare().appendChild(document.createElement('table')).caption = inside(frame(), 'caption'); return last();",
    ],
    [
      'a shadow tree',
      `const root = spare().attachShadow({ mode: 'open' });
       root.innerHTML = FRAME;
       return root.querySelector('iframe').contentWindow;`,
    ],
    [
      'document.write into a frame',
      `const outer = document.body.appendChild(document.createElement('iframe')).contentDocument;
       outer.open();
       outer.write(FRAME);
       outer.close();
       return outer.defaultView[0];`,
    ],
  ];
  const probe = `(() => {
    const FRAME = '<iframe src=/quiet></iframe>';
    const frame = () => Object.assign(document.createElement('iframe'), { src: '/quiet' });
    const spare = () => document.body.appendChild(document.createElement('div'));
    const rangeIn = (node) => { const range = document.createRange(); range.selectNodeContents(node); return range; };
    const fragmentOf = (node) => { const fragment = document.createDocumentFragment(); fragment.append(node); return fragment; };
    const inside = (node, tag) => { const outer = document.createElement(tag); outer.appendChild(document.createElement('span')).appendChild(node); return outer; };
    const met = {};
    ${insertions
      .map(
        ([path, insert]) => `{
      const count = window.length;
      const last = () => window.length === count + 1 ? window[count] : null;
      const inserted = (() => { ${insert} })();
      met[${JSON.stringify(path)}] = inserted
        ? [String(inserted.alert('now')), inserted.confirm('now'), inserted.prompt('now', 'default')]
        : 'no frame was inserted';
    }`,
      )
      .join('\n')}
    return met;
  })()`;

  // The inserted frame's window is its initial empty document, which no page script reaches on
  // either platform (WebKit runs no user script there: WebCore's LocalFrame::injectUserScripts
  // skips it): a build answers in the engine; Expo Go leaves the system's dialogs (dismissed
  // here: prompt then gives null), and on iOS the library's panels (a tap on OK here).
  const inEngine = { answers: ['undefined', false, ''], engine: 3, system: 0 };
  const bySystem = { answers: ['undefined', false, null], engine: 0, system: 3 };
  const expected: Record<Mode, { answers: unknown[]; engine: number; system: number }> = {
    'android build': inEngine,
    'android in Expo Go': bySystem,
    'ios build': inEngine,
    'ios 18.4 build': inEngine,
    'ios in Expo Go': { answers: ['undefined', true, 'default'], engine: 0, system: 3 },
  };

  test('is answered before the script goes on, whichever way it was put in', async () => {
    const session = await open();
    const { answers, engine, system } = expected[running];
    expect(await session.page.evaluate(probe)).toEqual(
      Object.fromEntries(insertions.map(([path]) => [path, answers])),
    );
    // Each frame asks its three questions with the message 'now'.
    const byEngine = session.engineAnswers.filter((answer) => answer.endsWith(' now'));
    expect(byEngine).toHaveLength(engine * insertions.length);
    const bySystem = ownDialogs(session).filter(({ message }) => message === 'now');
    expect(bySystem).toHaveLength(system * insertions.length);
  });

  // The same window's own functions, kept by the page and called once the frame has loaded its
  // document: the engine's, from before any page script was there.
  const later: Record<Mode, { answer: unknown; engine: number; system: number }> = {
    'android build': { answer: false, engine: 1, system: 0 },
    'android in Expo Go': { answer: false, engine: 0, system: 1 },
    // WebKit asks the UI delegate for every frame's dialogs: the patched one answers in a build,
    // and in Expo Go the library's panel comes up (a tap on OK here).
    'ios build': { answer: false, engine: 1, system: 0 },
    'ios 18.4 build': { answer: false, engine: 1, system: 0 },
    'ios in Expo Go': { answer: true, engine: 0, system: 1 },
  };

  test('a function taken from such a window and called later', async () => {
    const session = await open();
    const { answer, engine, system } = later[running];
    const asked = await session.page.evaluate(`(async () => {
      const frame = Object.assign(document.createElement('iframe'), { src: '/quiet' });
      document.body.appendChild(frame);
      const keptConfirm = frame.contentWindow.confirm;
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      return keptConfirm.call(frame.contentWindow, 'kept');
    })()`);
    expect(asked).toBe(answer);
    expect(session.engineAnswers.filter((seen) => seen === 'confirm kept')).toHaveLength(engine);
    expect(ownDialogs(session).filter(({ message }) => message === 'kept')).toHaveLength(system);
  });
});

describe.each(PLATFORMS)('on %s', (platform) => {
  usePlatform(platform);

  // Each runs in the page and in its frame.
  const askings: [string, string, unknown][] = [
    [
      'getUserMedia is refused',
      'return navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => "granted", (e) => e.name)',
      'NotAllowedError',
    ],
    [
      'the older getUserMedia is refused too',
      `if (typeof navigator.webkitGetUserMedia !== 'function') return 'NotAllowedError';
       return new Promise((resolve) =>
         navigator.webkitGetUserMedia({ video: true }, () => resolve('granted'), (e) => resolve(e.name)))`,
      'NotAllowedError',
    ],
    [
      // Neither Android's WebView nor WKWebView offers it at all; the engine here has it, and
      // refuses it.
      'screen capture is never granted',
      `if (typeof navigator.mediaDevices.getDisplayMedia !== 'function') return 'refused';
       return navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'granted', () => 'refused')`,
      'refused',
    ],
    [
      'location is refused every time it is asked, and not from a cache',
      `const ask = () => new Promise((resolve) =>
         navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(e.code)));
       return Promise.all([ask(), ask()])`,
      [1, 1],
    ],
    [
      'the refusals are made in the frame that asked',
      `return navigator.mediaDevices.getUserMedia({ video: true }).then(
         () => 'granted',
         (e) => e instanceof DOMException && Object.getPrototypeOf(e) === DOMException.prototype)`,
      true,
    ],
  ];
  describe.each(['main frame', 'same-origin frame'] as const)('in the %s', (kind) => {
    test.each(askings)('%s', async (_name, body, expected) => {
      const session = await open();
      const frame = await reach(session, kind);
      expect(await frame.evaluate(`(async () => { ${body} })()`)).toEqual(expected);
      expect(ownDialogs(session)).toEqual([]);
    });
  });

  describe("the page's own", () => {
    test('dialog functions stay its own, whether they came before the answers or after', async () => {
      portal.route(
        '/own',
        html(`<!doctype html><head><script>window.confirm = function () { return 'the page decides'; };</script></head>
<body><p>own</p></body>`),
      );
      const session = await open('/own');
      expect(await session.page.evaluate("confirm('?')")).toBe('the page decides');
      // Applying the answers again, as each finish on Android does, keeps it too.
      await session.page.evaluate(PAGE_ANSWERS_SCRIPT);
      expect(await session.page.evaluate("confirm('?')")).toBe('the page decides');
      expect(session.dialogs).toEqual([]);
    });
  });
});

describe('the page script, on Android in Expo Go', () => {
  useExpoGo();

  test('is set up once per document, however often they are applied', async () => {
    const session = await open();
    // The page installs an answer of its own after ours; applying ours again must keep it.
    await session.page.evaluate("window.prompt = () => 'the page decides'");
    await session.page.evaluate(PAGE_ANSWERS_SCRIPT);
    expect(await session.page.evaluate("prompt('?')")).toBe('the page decides');
  });

  test('opens no file chooser from a label either, and chooses no file', async () => {
    const session = await open();
    await session.page.click('#label');
    await session.echo();
    expect(await session.page.evaluate("document.getElementById('file').files.length")).toBe(0);
    // The page script stops it in the main frame, before the engine would be asked.
    expect(session.fileChoosers).toEqual([]);
    expect(session.engineAnswers.filter((answer) => answer === 'file chooser')).toEqual([]);
  });

  test('leaves a server that asks for credentials without any, and shows nothing', async () => {
    portal.route('/private', (_request, response) => {
      response.writeHead(401, {
        'www-authenticate': 'Basic realm="staff"',
        'content-type': 'text/html',
      });
      response.end('<title>401</title>');
    });
    const session = await open('/private');
    expect(await session.page.title()).toBe('401');
    expect(portal.requests.some((request) => request.headers.authorization !== undefined)).toBe(
      false,
    );
    expect(session.dialogs).toEqual([]);
  });

  test('leaves the DOM methods looking and behaving as the engine’s own', async () => {
    // The cross-origin frame is out of the answers' reach on Android: the engine as it is.
    const fingerprint = `(() => {
      const shape = (f) => f && [f.name, f.length, 'prototype' in f, typeof f];
      const methods = [
        [Node.prototype, 'appendChild'], [Node.prototype, 'insertBefore'], [Node.prototype, 'replaceChild'],
        [Element.prototype, 'append'], [Element.prototype, 'after'], [Element.prototype, 'replaceWith'],
        [Element.prototype, 'insertAdjacentHTML'], [Element.prototype, 'insertAdjacentElement'],
        [CharacterData.prototype, 'before'], [Document.prototype, 'write'], [Document.prototype, 'open'],
        [DocumentFragment.prototype, 'append'], [Range.prototype, 'insertNode'],
      ].map(([proto, name]) => [name, shape(proto[name])]);
      const accessors = [
        [Element.prototype, 'innerHTML'], [Element.prototype, 'outerHTML'], [ShadowRoot.prototype, 'innerHTML'],
        [Document.prototype, 'body'], [HTMLIFrameElement.prototype, 'contentWindow'],
        [HTMLIFrameElement.prototype, 'contentDocument'], [HTMLObjectElement.prototype, 'contentWindow'],
      ].map(([proto, name]) => {
        const d = Object.getOwnPropertyDescriptor(proto, name);
        return [name, shape(d.get), shape(d.set), d.enumerable, d.configurable];
      });
      const thrown = (f) => { try { f(); return 'no error'; } catch (e) { return e.constructor.name + ': ' + e.message; } };
      const p = document.createElement('p');
      const q = document.createElement('p');
      const results = [
        document.body.appendChild(p) === p,
        document.body.insertBefore(q, p) === q,
        document.body.replaceChild(document.createElement('i'), q) === q,
        p.append('text') === undefined,
        p.insertAdjacentElement('beforeend', q) === q,
        thrown(() => p.insertAdjacentElement('nowhere', q)),
        thrown(() => Node.prototype.appendChild.call(null, p)),
        thrown(() => document.body.appendChild('text')),
        thrown(() => document.body.appendChild(document.body)),
        thrown(() => new Node.prototype.appendChild(p)),
        thrown(() => p.insertAdjacentHTML('nowhere', '')),
        thrown(() => { p.outerHTML = '<b></b>'; }),
        thrown(() => { document.createElement('div').outerHTML = '<b></b>'; }),
        thrown(() => document.createElement('iframe').contentWindow),
        (() => { const f = document.createElement('iframe'); return document.body.appendChild(f) === f; })(),
        (() => { p.innerHTML = '<iframe src="/quiet"></iframe>'; return p.innerHTML; })(),
        thrown(() => p.insertAdjacentHTML('afterbegin', '<iframe></iframe><b>')),
        Object.keys(window).filter((key) => key.startsWith('__')),
      ];
      return JSON.stringify([methods, accessors, results]);
    })()`;
    const session = await open();
    const foreignFrame = await reach(session, 'cross-origin frame');
    const engine = await foreignFrame.evaluate(fingerprint);
    expect(await session.page.evaluate(fingerprint)).toBe(engine);
  });

  test('reaches into no cross-origin frame and throws nowhere when one is inserted', async () => {
    const session = await open();
    const seen = await session.page.evaluate(`(() => {
      const frame = document.createElement('iframe');
      frame.src = '${foreign.origin}/frame?cross-origin-frame';
      document.body.appendChild(frame);
      return new Promise((resolve) => frame.addEventListener('load', () => resolve([
        frame.contentWindow === window[window.length - 1],
        frame.contentDocument,
      ])));
    })()`);
    expect(seen).toEqual([true, null]);
    expect(session.console).toEqual([]);
  });
});

describe("the main frame's first scripts", () => {
  // A <head> script, and a frame at the very top of the page whose own first script asks too.
  const early = html(`<!doctype html><html><head>
<script>window.early = prompt('head script', 'default');</script>
</head><body><iframe srcdoc="<script>parent.frameEarly = prompt('frame script', 'default');</script>"></iframe>
<p>portal</p></body></html>`);

  describe('on iOS', () => {
    usePlatform('ios');

    test('get the answers, and so does a frame at the top of the page', async () => {
      portal.route('/early', early);
      const session = await open('/early');
      expect(await session.page.evaluate('[window.early, window.frameEarly]')).toEqual(['', '']);
      expect(session.dialogs).toEqual([]);
    });
  });

  describe('in an Android build', () => {
    test('get the engine’s answers when the page script is not yet there, on every load', async () => {
      // Beside the racing head and frame scripts, a frame whose second document asks at once: no
      // evaluation in the main frame can have reached a document that did not exist yet, so on
      // every load at least that one is the engine's to answer.
      portal.route(
        '/early',
        html(`<!doctype html><html><head>
<script>window.early = prompt('head script', 'default');</script>
</head><body><iframe srcdoc="<script>parent.frameEarly = prompt('frame script', 'default');</script>"></iframe>
<iframe src="/first-document"></iframe>
<p>portal</p></body></html>`),
      );
      portal.route('/first-document', html("<script>location.replace('/next-document')</script>"));
      portal.route(
        '/next-document',
        html("<script>parent.nextEarly = prompt('next document script', 'default');</script>"),
      );
      const session = await open('/early');
      const LOADS = 20;
      for (let load = 0; load < LOADS; load += 1) {
        // Stands in for the page's own reload (a script's `location.reload()`).
        if (load > 0) await session.page.reload({ waitUntil: 'load' });
        await eventually(async () =>
          expect(await session.page.evaluate('window.nextEarly')).toBe(''),
        );
        expect(await session.page.evaluate('[window.early, window.frameEarly]')).toEqual(['', '']);
      }
      const nextDocument = session.engineAnswers.filter(
        (answer) => answer === 'prompt next document script',
      );
      expect(nextDocument).toHaveLength(LOADS);
      expect(session.dialogs).toEqual([]);
    }, 60000);
  });

  describe('in Expo Go', () => {
    useExpoGo();

    test('on Android, race the evaluation at commit: counted over 100 loads', async () => {
      portal.route('/early', early);
      const session = await open('/early');
      const LOADS = 100;
      const raised = { 'head script': 0, 'frame script': 0 };
      for (let load = 0; load < LOADS; load += 1) {
        const before = session.dialogs.length;
        await session.page.reload({ waitUntil: 'load' });
        const values = await session.page.evaluate(
          '({ head: window.early, frame: window.frameEarly })',
        );
        const met = session.dialogs.slice(before).map((dialog) => dialog.message);
        // Either the answers were in place, or the user met the system's dialog: nothing else.
        expect(values).toEqual({
          head: met.includes('head script') ? null : '',
          frame: met.includes('frame script') ? null : '',
        });
        for (const message of met) raised[message as keyof typeof raised] += 1;
      }
      console.info(
        `Of ${LOADS} loads, ${raised['head script']} raised a system dialog from a <head> script ` +
          `and ${raised['frame script']} from the first script of a frame at the top of the page.`,
      );
      // No page script can close it: nothing of the previous document reaches the next one.
      expect(raised['head script']).toBeGreaterThan(0);
    }, 60000);
  });
});

// What the browser does with these is left as it is; these pin it, per platform.
describe.each(PLATFORMS)('on %s, a page that leaves the app', (platform) => {
  usePlatform(platform);
  beforeEach(() => {
    portal.route('/leaving', (request, response) =>
      html(`<!doctype html><title>leaving</title>
<a id="blank" target="_blank" href="${foreign.origin}/elsewhere">elsewhere</a>
<button id="open" onclick="window.open('${foreign.origin}/elsewhere')">open</button>
<a href="tel:+15550100">call</a><a href="mailto:office@example.com">write</a>`)(request, response),
    );
  });

  test.each([
    ['a link with target=_blank', '#blank'],
    ['window.open', '#open'],
  ])('through %s', async (_how, selector) => {
    const session = await open('/leaving');
    await session.page.click(selector);
    const elsewhere = `${foreign.origin}/elsewhere`;
    if (platform === 'android') {
      // The system's browser opens it, outside the app; the portal page stays.
      await eventually(() => expect(session.openedOutside).toEqual([elsewhere]));
      await session.echo();
      expect(await session.page.title()).toBe('leaving');
      expect(foreign.requests.filter((request) => request.path === '/elsewhere')).toEqual([]);
    } else {
      // The app's own view loads it, in place of the portal page.
      await eventually(async () => expect(await session.page.title()).toBe('elsewhere'));
      expect(session.openedOutside).toEqual([]);
    }
  });

  test.each(['tel:+15550100', 'mailto:office@example.com'])('through a %s link', async (url) => {
    const session = await open('/leaving');
    await session.page.click(`a[href="${url}"]`);
    if (platform === 'android') {
      await eventually(() => expect(session.errors).toHaveLength(1));
      await untilErrorPage(session);
      expect(session.errors).toEqual([
        { url, description: 'net::ERR_UNKNOWN_URL_SCHEME', defaultPrevented: true },
      ]);
    } else {
      // WebKit cannot show it (WebKitErrorDomain 101), which the library drops: no error.
      await eventually(() => expect(session.events).toContain(`loadStart ${url}`));
      await session.echo();
      expect(session.errors).toEqual([]);
    }
    if (platform === 'android') {
      // The WebView loads it itself and fails: its error page takes the portal page's place.
      expect(session.page.url()).toMatch(/^chrome-error:/);
    } else {
      expect(await session.page.title()).toBe('leaving');
    }
    expect(session.openedOutside).toEqual([]);
  });
});

describe('a download a page offers', () => {
  beforeEach(() => {
    portal.route('/report.pdf', (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="report.pdf"',
      });
      response.end('%PDF-1.4 report');
    });
    portal.route('/export', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end('exported');
    });
    portal.route(
      '/downloads',
      html(`<!doctype html><title>downloads</title>
<a id="attachment" href="/report.pdf">report</a><a id="link" href="/export" download="export.bin">export</a>`),
    );
  });
  const ways = [
    ['an attachment response', '#attachment', '/report.pdf'],
    ['a download link', '#link', '/export'],
  ] as const;

  describe('in an Android build', () => {
    test.each(ways)(
      'through %s starts nothing, shows nothing and keeps the page',
      async (_way, selector, path) => {
        const session = await open('/downloads');
        await session.page.evaluate('window.stillHere = true');
        await session.page.click(selector);
        // The engine has asked for the file and has it: only then is the download the WebView's.
        await eventually(() =>
          expect(portal.requests.map((request) => request.path)).toContain(path),
        );
        await session.echo();
        expect(downloads(session)).toEqual([]);
        expect(session.dialogs).toEqual([]);
        expect(await session.page.evaluate('[document.title, window.stillHere]')).toEqual([
          'downloads',
          true,
        ]);
      },
    );
  });

  describe('in Expo Go on Android', () => {
    useExpoGo();

    // The same offer reaches the library's listener there: this is what a build does not do.
    test.each(ways)('through %s goes to the download manager', async (_way, selector, path) => {
      const session = await open('/downloads');
      await session.page.click(selector);
      await eventually(() => expect(downloads(session)).toEqual([`${portal.origin}${path}`]));
    });
  });
});
