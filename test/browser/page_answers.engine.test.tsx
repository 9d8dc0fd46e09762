/*
 * Loads pages from local portals in a browser engine and checks who answers when a page asks for
 * dialogs, files, media, location, credentials, new windows or downloads. A test registers its
 * routes, loads one through the kit's `open`, and then acts as the page would, by a click or by
 * source text evaluated in a frame. Most checks come in pairs: the value the page received, and
 * what the session recorded meanwhile, such as `dialogs`, `engineAnswers` or `openedOutside`. The
 * value alone often cannot tell a fixed answer from a dialog that was dismissed.
 */
import { PAGE_ANSWERS_SCRIPT } from '../../src/browser/page_scripts';
import { eventually } from '../support/eventually';
import {
  describeEachPlatform,
  describeOn,
  untilErrorPage,
  useExpoGo,
  usePlatform,
} from '../support/harness';
import { html } from '../support/portal';
import { downloads, ownDialogs, PLATFORMS, reach, withFramesPortal } from './page_answers_kit';

/**
 * Called while Jest collects the file, because it registers a `beforeEach`, which Jest refuses
 * inside a running test. The portals have no address at this point, so `origin` is read further
 * down only within tests, hooks and request handlers.
 */
const { portal, foreign, open } = withFramesPortal();

describeEachPlatform(PLATFORMS)('on %s', (platform) => {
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
  // Five askings in two frames make ten tests per platform. `as const` keeps the two names as
  // literals, which `reach` needs for its `Kind` parameter.
  describe.each(['main frame', 'same-origin frame'] as const)('in the %s', (kind) => {
    test.each(askings)('%s', async (_name, body, expected) => {
      const session = await open();
      // For the same-origin frame this waits until a frame whose URL ends in `?same-origin-frame`
      // has loaded. That frame is part of the start page, so `open` must be called without a path.
      const frame = await reach(session, kind);
      // Each body is the inside of a function, so the async wrapper is what makes its `return`
      // legal and lets a returned promise settle before the comparison. The location body asks
      // twice and gives `[1, 1]`: code 1 is PERMISSION_DENIED, while 2 or 3 would mean no position
      // or a timeout.
      expect(await frame.evaluate(`(async () => { ${body} })()`)).toEqual(expected);
      // The start page's cross-origin frame calls all three dialogs in its own first script,
      // whatever is being tested here. `ownDialogs` drops messages that begin with that frame's
      // name, so only dialogs from the other frames count.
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
      // Any path but `/` skips the step that waits for the script and then sends the frames;
      // `open` only waits for the page to finish. The route must therefore end its own response.
      const session = await open('/own');
      expect(await session.page.evaluate("confirm('?')")).toBe('the page decides');
      // Applying the answers again, as each finish on Android does, keeps it too.
      await session.page.evaluate(PAGE_ANSWERS_SCRIPT);
      expect(await session.page.evaluate("confirm('?')")).toBe('the page decides');
      // The unfiltered list can be used because this page holds no cross-origin frame that would
      // ask for itself.
      expect(session.dialogs).toEqual([]);
    });
  });
});

describeOn('android', 'the page script, on Android in Expo Go', () => {
  // Expo Go is the one way of running on Android where the page script is injected; a build there
  // asks for none of its parts, and these tests would have nothing to examine.
  useExpoGo();

  test('is set up once per document, however often they are applied', async () => {
    const session = await open();
    // The page installs an answer of its own after ours; applying ours again must keep it.
    await session.page.evaluate("window.prompt = () => 'the page decides'");
    // The script leaves a mark on each window it has set up, and the kit's `open` waits for that
    // mark. A second run has to respect it: setting the window up again would replace the page's
    // `prompt` with the fixed answer.
    await session.page.evaluate(PAGE_ANSWERS_SCRIPT);
    expect(await session.page.evaluate("prompt('?')")).toBe('the page decides');
  });

  test('reaches frames that no frame element of a readable document gives', async () => {
    // An embed's frame, and a frame of this origin inside a foreign one: found by index only.
    foreign.route('/holder', html(`<!doctype html><iframe src="${portal.origin}/quiet"></iframe>`));
    // Three frames end up at `/quiet`: the plain iframe, the embed, and the one inside the foreign
    // holder. The main frame cannot read the holder's document, because its origin differs,
    // although the innermost frame shares the portal's origin.
    portal.route(
      '/holders',
      html(`<!doctype html><iframe src="/quiet"></iframe><embed type="text/html" src="/quiet">
<iframe src="${foreign.origin}/holder"></iframe>`),
    );
    const session = await open('/holders');
    const quiet = `${portal.origin}/quiet`;
    // The frames load independently, so the list is read again until all three are there. The
    // holder is a frame as well, but its URL differs and the filter leaves it out.
    const frames = await eventually(() => {
      const found = session.page.frames().filter((frame) => frame.url() === quiet);
      expect(found).toHaveLength(3);
      return found;
    });
    for (const frame of frames) expect(await frame.evaluate("confirm('?')")).toBe(false);
    // `confirm` also gives `false` when a user dismisses it, so the loop above passes even if a
    // dialog was shown. This line rules that out.
    expect(session.dialogs).toEqual([]);
  });

  test('opens no file chooser from a label either, and chooses no file', async () => {
    const session = await open();
    await session.page.click('#label');
    // The checks below are about things that must not happen. The engine asks for a chooser while
    // it handles the click, so after the echo such a request would already be recorded; without
    // it, they could pass too early.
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
      // The body of a 401 is displayed once the challenge goes unanswered, so reading this title
      // proves that the load ended instead of waiting for credentials.
      response.end('<title>401</title>');
    });
    const session = await open('/private');
    expect(await session.page.title()).toBe('401');
    // A retry with credentials would carry this header. Node lists header names in lower case,
    // hence the spelling.
    expect(portal.requests.some((request) => request.headers.authorization !== undefined)).toBe(
      false,
    );
    expect(session.dialogs).toEqual([]);
  });

  // One fingerprint runs in two frames and the results must match. It covers each function's name,
  // length and kind, each accessor's descriptor, return values, and the text of thrown errors. A
  // wrapper written as a plain `function` would show up twice: it has a `prototype` property,
  // which built-in methods lack, and it can be called with `new`. The last entry lists enumerable
  // window keys beginning with `__`, so a mark left on the window must not be enumerable.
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
    // The result is a JSON string, in which `undefined` inside an array becomes `null`.
    // `contentWindow` has a getter and no setter, so `shape(d.set)` is written as `null`; a
    // wrapper that added a setter would put a list in that place.
    const engine = await foreignFrame.evaluate(fingerprint);
    expect(await session.page.evaluate(fingerprint)).toBe(engine);
  });

  test('reaches into no cross-origin frame and throws nowhere when one is inserted', async () => {
    const session = await open();
    // The new frame is appended last in the body, so its window is the last one by index, and the
    // first value is `true`. `contentDocument` is `null` across origins. Dialogs are not checked,
    // since this frame's first script asks for itself and the answers do not reach it in Expo Go.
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

  describeOn('ios', 'on iOS', () => {
    test('get the answers, and so does a frame at the top of the page', async () => {
      portal.route('/early', early);
      const session = await open('/early');
      // The srcdoc frame shares the page's origin, so it can store its result on `parent`. With
      // `'default'` offered, the outcomes stay apart: `null` would be a dismissed dialog and
      // `'default'` an accepted one.
      expect(await session.page.evaluate('[window.early, window.frameEarly]')).toEqual(['', '']);
      expect(session.dialogs).toEqual([]);
    });
  });

  describeOn('android', 'in an Android build', () => {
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
      // The frame's first document does nothing but replace itself, so the prompt comes from a
      // second document that is created while the page is already loading.
      portal.route('/first-document', html("<script>location.replace('/next-document')</script>"));
      portal.route(
        '/next-document',
        html("<script>parent.nextEarly = prompt('next document script', 'default');</script>"),
      );
      const session = await open('/early');
      // The first pass uses the load made by `open`, so 20 passes need 19 reloads.
      const LOADS = 20;
      for (let load = 0; load < LOADS; load += 1) {
        // Stands in for the page's own reload (a script's `location.reload()`).
        if (load > 0) await session.page.reload({ waitUntil: 'load' });
        // The frame's second document may run after the main frame's load event, hence the wait.
        // Each reload gives a new window in which `nextEarly` is undefined, so a value from the
        // previous pass cannot satisfy this.
        await eventually(async () =>
          expect(await session.page.evaluate('window.nextEarly')).toBe(''),
        );
        expect(await session.page.evaluate('[window.early, window.frameEarly]')).toEqual(['', '']);
      }
      const nextDocument = session.engineAnswers.filter(
        (answer) => answer === 'prompt next document script',
      );
      // One prompt per load gives exactly 20 entries. Fewer would mean that something other than
      // the engine answered on some load.
      expect(nextDocument).toHaveLength(LOADS);
      expect(session.dialogs).toEqual([]);
    }, 60000);
  });

  describeOn('android', 'in Expo Go', () => {
    useExpoGo();

    test('on Android, race the evaluation at commit: counted over 100 loads', async () => {
      portal.route('/early', early);
      const session = await open('/early');
      const LOADS = 100;
      // The keys are the exact messages of the two prompts in `early`, because the counting below
      // indexes by message. A changed message would not be counted under either key.
      const raised = { 'head script': 0, 'frame script': 0 };
      // Every pass reloads, so the load made by `open` is not among the 100 measured.
      for (let load = 0; load < LOADS; load += 1) {
        const before = session.dialogs.length;
        await session.page.reload({ waitUntil: 'load' });
        const values = await session.page.evaluate(
          '({ head: window.early, frame: window.frameEarly })',
        );
        // `dialogs` grows over the whole session; slicing from the length noted before the reload
        // leaves this load's dialogs. A prompt met by the user comes back as `null` here, so the
        // expected value follows from whether its message is in the list.
        const met = session.dialogs.slice(before).map((dialog) => dialog.message);
        // Either the answers were in place, or the user met the system's dialog: nothing else.
        expect(values).toEqual({
          head: met.includes('head script') ? null : '',
          frame: met.includes('frame script') ? null : '',
        });
        for (const message of met) raised[message as keyof typeof raised] += 1;
      }
      // The split between the two scripts depends on timing, so the counts are printed. Of the
      // two, only the head script's count is asserted, and only to be above zero.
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
describeEachPlatform(PLATFORMS)('on %s, a page that leaves the app', (platform) => {
  usePlatform(platform);
  beforeEach(() => {
    // `html` gives a handler, which is built inside this one and called at once. That way
    // `foreign.origin` is read when the page is requested.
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
      // The request check below proves an absence, so the engine is given time to act first. A
      // request for `/elsewhere` would mean that the app's own view had loaded the address as
      // well.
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
      // Equality on the whole list also pins that there is a single error, and that the app
      // prevented the default handling of it.
      expect(session.errors).toEqual([
        { url, description: 'net::ERR_UNKNOWN_URL_SCHEME', defaultPrevented: true },
      ]);
    } else {
      // WebKit cannot show it (WebKitErrorDomain 101), which the library drops: no error.
      await eventually(() => expect(session.events).toContain(`loadStart ${url}`));
      // The load has started by now; the echo leaves time for an error event to arrive before the
      // list is checked to be empty.
      await session.echo();
      expect(session.errors).toEqual([]);
    }
    if (platform === 'android') {
      // The WebView loads it itself and fails: its error page takes the portal page's place.
      expect(session.page.url()).toMatch(/^chrome-error:/);
    } else {
      expect(await session.page.title()).toBe('leaving');
    }
    // On both platforms the address goes to no other app, whichever way the load ended.
    expect(session.openedOutside).toEqual([]);
  });
});

describeOn('android', 'a download a page offers', () => {
  beforeEach(() => {
    portal.route('/report.pdf', (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="report.pdf"',
      });
      response.end('%PDF-1.4 report');
    });
    // No disposition header here, unlike the report: the link's `download` attribute names the
    // file. Browsers honour that attribute for same-origin addresses, which holds because the page
    // and the file share the portal.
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
        // A marker on the window disappears with its document. The title alone would look the same
        // after a reload; the marker shows that the page was never replaced.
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
      // The whole list is compared, so each click must hand over exactly one address, in absolute
      // form: the portal's origin followed by `/report.pdf` or `/export`.
      await eventually(() => expect(downloads(session)).toEqual([`${portal.origin}${path}`]));
    });
  });
});
