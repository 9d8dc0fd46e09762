/**
 * The file-input cases, shared by the files that run them in builds and in Expo Go.
 */
import type { EngineSession, ViewFrame as Frame } from '../support/webview';
import { act } from '@testing-library/react-native';

import { openBrowser } from '../support/browser_view';
import { eventually } from '../support/eventually';
import { describePlatforms, useExpoGo, usePlatform, withEngine } from '../support/harness';
import { html, withPortal } from '../support/portal';
import type { Portal } from '../support/portal';

// The page script finds file inputs where the page has them, rather than running every click of
// the page through a listener of its own: these are the ways a chooser is asked for that such a
// search could miss. Each puts its elements in after the page has loaded, as an app's own script
// renders them, and then taps (pointer and mouse events, then the click) or lets a tap's handler
// ask.

/** A button whose tap runs `handler` in the page. */
const onTap = (handler: string) =>
  `const b = document.createElement('button'); b.id = 'tap'; b.textContent = 'go';
   b.addEventListener('click', () => { ${handler} });
   document.body.append(b);`;

type Where = 'main frame' | 'same-origin frame';
interface Case {
  readonly where?: Where;
  /** The page's own script, once the page has loaded. */
  readonly setup: string;
  readonly tap: string;
}

const CASES: [string, Case][] = [
  [
    'a tap on the input',
    {
      setup: "document.body.insertAdjacentHTML('beforeend', '<input type=file id=tap>')",
      tap: '#tap',
    },
  ],
  [
    'a tap on the label of a hidden input',
    {
      setup: `document.body.insertAdjacentHTML('beforeend',
        '<input type="FILE" id="hidden" hidden><label for="hidden" id="tap">Upload</label>')`,
      tap: '#tap',
    },
  ],
  [
    'a tap on the text of a label around the input',
    {
      setup: `document.body.insertAdjacentHTML('beforeend',
        '<label><span id="tap">Upload</span><input type="file" style="display: none"></label>')`,
      tap: '#tap',
    },
  ],
  [
    'a tap on the label of an input in an open shadow root',
    {
      setup: `const host = document.body.appendChild(document.createElement('div'));
        host.attachShadow({ mode: 'open' }).innerHTML =
          '<label><b id="tap">Upload</b><input type="file"></label>';`,
      tap: '#tap',
    },
  ],
  [
    "a script's click() on an input made in the tap's handler",
    {
      setup: onTap("const i = document.createElement('input'); i.type = 'file'; i.click();"),
      tap: '#tap',
    },
  ],
  [
    "a script's click() on a label it puts in during the tap",
    {
      setup: onTap(`document.body.insertAdjacentHTML('beforeend',
          '<label id="made"><input type="file" hidden>Upload</label>');
        document.getElementById('made').click();`),
      tap: '#tap',
    },
  ],
  [
    "a script's click() on the text of a label, from another element's tap",
    {
      setup: `document.body.insertAdjacentHTML('beforeend',
          '<label><span id="text">Upload</span><input type="file" hidden></label>');
        ${onTap("document.getElementById('text').click();")}`,
      tap: '#tap',
    },
  ],
  [
    'a click the page dispatches on an input made in the tap',
    {
      setup: onTap(`const i = document.createElement('input'); i.type = 'file';
        i.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));`),
      tap: '#tap',
    },
  ],
  [
    'a click the page dispatches on a new input, from a timer the tap set',
    {
      setup: onTap(`setTimeout(() => {
        const i = document.createElement('input'); i.type = 'file';
        i.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      });`),
      tap: '#tap',
    },
  ],
  [
    'showPicker() on a new input, from a timer the tap set',
    {
      setup: onTap(`setTimeout(() => {
        const i = document.createElement('input'); i.type = 'file'; i.showPicker();
      });`),
      tap: '#tap',
    },
  ],
  [
    'a click the main page dispatches on a new input, from its timer set by a tap in a frame',
    {
      where: 'same-origin frame',
      setup: onTap(`parent.setTimeout(() => {
        const i = parent.document.createElement('input'); i.type = 'file';
        i.dispatchEvent(new parent.MouseEvent('click', { bubbles: true, cancelable: true }));
      });`),
      tap: '#tap',
    },
  ],
  [
    "showPicker() on an input made in the tap's handler",
    {
      setup: onTap("const i = document.createElement('input'); i.type = 'file'; i.showPicker();"),
      tap: '#tap',
    },
  ],
  [
    "a tap on a label when the page's own capture listener stops every click",
    {
      setup: `window.addEventListener('click', (event) => event.stopPropagation(), true);
        document.body.insertAdjacentHTML('beforeend',
          '<input type=file id=hidden hidden><label for=hidden id=tap>Upload</label>')`,
      tap: '#tap',
    },
  ],
  [
    "a tap on a label when the page's listener ahead on the document sets cancelBubble",
    {
      setup: `document.addEventListener('click', (event) => { event.cancelBubble = true; }, true);
        document.body.insertAdjacentHTML('beforeend',
          '<input type=file id=hidden hidden><label for=hidden id=tap>Upload</label>')`,
      tap: '#tap',
    },
  ],
  [
    "a script's click() on a label's text, when the page's own listener stops the tap's start",
    {
      setup: `for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
          window.addEventListener(type, (event) => event.stopImmediatePropagation(), true);
        }
        document.body.insertAdjacentHTML('beforeend',
          '<label><span id="text">Upload</span><input type="file" hidden></label>');
        ${onTap("document.getElementById('text').click();")}`,
      tap: '#tap',
    },
  ],
  [
    "a tap on a label whose input's own listener, there before ours, stops the others",
    {
      setup: `const i = document.createElement('input'); i.type = 'file'; i.id = 'hidden';
        i.addEventListener('click', (event) => event.stopImmediatePropagation());
        document.body.append(i);
        document.body.insertAdjacentHTML('beforeend', '<label for=hidden id=tap>Upload</label>')`,
      tap: '#tap',
    },
  ],
  [
    'a tap on the label of an input that became a file input after it was put in',
    {
      setup: `document.body.insertAdjacentHTML('beforeend',
          '<input id=later><label for=later id=tap>Upload</label>');
        document.getElementById('later').type = 'file';`,
      tap: '#tap',
    },
  ],
  [
    'a tap on the label of an input put in later, in a same-origin frame',
    {
      where: 'same-origin frame',
      setup: `document.body.insertAdjacentHTML('beforeend',
        '<input type=file id=hidden hidden><label for=hidden id=tap>Upload</label>')`,
      tap: '#tap',
    },
  ],
];

/**
 * Asks for a chooser on three inputs never put in the document, one way each, and gives what came
 * of it. Each input is a new one: a click the page script has met guards its input for good.
 */
const ASK_THREE_WAYS = `(() => {
  const made = () => { const i = document.createElement('input'); i.type = 'file'; return i; };
  const dispatched = made();
  let heard = false;
  dispatched.addEventListener('click', () => { heard = true; });
  dispatched.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  made().click();
  let picker = 'no error';
  try { made().showPicker(); } catch (error) { picker = error.name; }
  const activation = navigator.userActivation;
  return { heard: String(heard), picker, active: String(activation ? activation.isActive : null) };
})()`;

/**
 * A page that asks for a chooser from a timer of its own (so with no user's input in it) once
 * `whenPutBack(ask)` has been called and `HTMLInputElement.prototype.click` is the engine's own
 * again, and reports what `ask` returned to /report. Nothing the test evaluates runs then, so no
 * activation of the driver's is in it.
 */
const LATER_PAGE = `<!doctype html><title>later</title><script>
  const engines = (f) => Function.prototype.toString.call(f).includes('[native code]');
  let ask = null;
  window.whenPutBack = (then) => { ask = then; };
  setInterval(() => {
    if (ask === null || !engines(HTMLInputElement.prototype.click)) return;
    const then = ask;
    ask = null;
    fetch('/report?' + new URLSearchParams(then()));
  }, 20);
</script>`;

/** Resolves with the query of the page's first request to /report. */
function reportTo(portal: Portal): Promise<Record<string, string>> {
  return new Promise((resolve) => {
    portal.route('/report', (request, response) => {
      response.writeHead(204);
      response.end();
      resolve(Object.fromEntries(new URL(request.path, portal.origin).searchParams));
    });
  });
}

/** Where the chooser was answered: by the page script (nothing asked), the engine, or the user. */
export type Answer = 'page script' | 'engine' | 'picker opens';

async function frameOf(session: EngineSession, where: Where): Promise<Frame> {
  if (where === 'main frame') return session.page.mainFrame();
  const frame = await eventually(() => {
    const found = session.page.frames().find((seen) => seen.name() === 'inner');
    if (found === undefined) throw new Error('The frame has not loaded yet.');
    return found;
  });
  await frame.waitForLoadState('load');
  return frame;
}

/** Who answered the chooser the last step asked for, once the engine has said all it had. */
async function answered(session: EngineSession, before: number): Promise<Answer> {
  await session.echo();
  const choosers = session.fileChoosers.length;
  const engine = session.engineAnswers.filter((answer) => answer === 'file chooser').length;
  if (choosers + engine === before) return 'page script';
  return choosers > 0 ? 'picker opens' : 'engine';
}

/** A way of running: its name, platform, iOS version, whether Expo Go, and who answers. */
export type Mode = [string, 'android' | 'ios', string, boolean, Answer];

/** The file's engine and portal, and every case in each way of running. */
export function fileInputTests(modes: readonly Mode[]): void {
  withEngine();
  const portal = withPortal({}, (server) => {
    server.route(
      '/files',
      html('<!doctype html><title>files</title><iframe name="inner" src="/inner"></iframe>'),
    );
    server.route('/inner', html('<!doctype html><p>inner</p>'));
    // Asked at load, with no user's input before: the page's own script, not an evaluation.
    server.route(
      '/unasked',
      html(`<!doctype html><title>unasked</title><script>
        addEventListener('load', () => {
          fetch('/report?' + new URLSearchParams(${ASK_THREE_WAYS}));
        });
      </script>`),
    );
    server.route('/later', html(LATER_PAGE));
  });

  describePlatforms(modes, ([, platform]) => platform)(
    'in %s',
    (_name, platform, version, expoGo, expected) => {
      usePlatform(platform, version);
      if (expoGo) useExpoGo();

      test.each(CASES)(
        '%s shows no chooser',
        async (_case, { where = 'main frame', setup, tap }) => {
          const { onPageFinished, session } = await openBrowser(`${portal.origin}/files`);
          await eventually(() => expect(onPageFinished).toHaveBeenCalled());
          const frame = await frameOf(session, where);
          await frame.evaluate(`(() => { ${setup} })()`);
          await frame.click(tap);
          expect(await answered(session, 0)).toBe(expected);
        },
      );

      // What the page script leaves to the engine: a script's click(), dispatched click and
      // showPicker() with no user's input open nothing in either engine, with or without it.
      test('a chooser asked for at load, with no input before, opens nothing', async () => {
        const report = reportTo(portal);
        const { session } = await openBrowser(`${portal.origin}/unasked`);
        expect(await report).toEqual({ heard: 'true', picker: 'NotAllowedError', active: 'false' });
        expect(await answered(session, 0)).toBe('page script');
      });

      if (expected === 'page script') {
        test("after a tap, gives the engine's functions back once its activation is over, not the page's", async () => {
          const report = reportTo(portal);
          const { onPageFinished, session } = await openBrowser(`${portal.origin}/later`);
          await eventually(() => expect(onPageFinished).toHaveBeenCalled());
          const { page } = session;
          // The tap's handler puts a dispatchEvent of the page's own in place of the page
          // script's, which it calls on.
          await page.evaluate(`(() => {
            ${onTap(`const before = EventTarget.prototype.dispatchEvent;
              const pages = function dispatchEvent(event) { return before.call(this, event); };
              EventTarget.prototype.dispatchEvent = pages;
              whenPutBack(() => ({ ...${ASK_THREE_WAYS},
                kept: String(EventTarget.prototype.dispatchEvent === pages) }));`)}
          })()`);
          await page.click('#tap');
          expect(await report).toEqual({
            heard: 'true',
            picker: 'NotAllowedError',
            // Put back only once the engine itself would open nothing.
            active: 'false',
            kept: 'true',
          });
          expect(await answered(session, 0)).toBe('page script');
        });
      }

      // WKWebView runs the app's own scripts as a user's input, which the page never hears of:
      // page code that a run sets off, in the main frame or in a frame the main page calls
      // into, could otherwise ask for a chooser then. Android's evaluateJavascript carries no
      // input, but Playwright's evaluations here do: the run falls within an activation that the
      // page script never heard of, which Chromium then asks under.
      test.each<[Where, string]>([
        ['main frame', 'askForFile()'],
        ['same-origin frame', 'frames.inner.askForFile()'],
      ])(
        'opens no chooser from page code in the %s that a script the app runs sets off',
        async (where, call) => {
          const { controller, onPageFinished, session } = await openBrowser(
            `${portal.origin}/files`,
          );
          await eventually(() => expect(onPageFinished).toHaveBeenCalled());
          const frame = await frameOf(session, where);
          await frame.evaluate(`(() => {
            window.askForFile = () => {
              const input = document.createElement('input');
              input.type = 'file';
              input.click();
            };
          })()`);
          await session.page.evaluate(`(() => { window.onAppsScript = () => ${call}; })()`);
          await act(() => controller.runScript('onAppsScript();'));
          expect(await answered(session, 0)).toBe(expected);
        },
      );

      test('still lets a tap check a checkbox in a label, and one that was a file input', async () => {
        const { onPageFinished, session } = await openBrowser(`${portal.origin}/files`);
        await eventually(() => expect(onPageFinished).toHaveBeenCalled());
        const { page } = session;
        await page.evaluate(`document.body.insertAdjacentHTML('beforeend',
        '<label id="box"><input type="checkbox" id="check">Tick</label>' +
        '<input type="file" id="was"><label for="was" id="wasLabel">Was</label>')`);
        await page.click('#box');
        // Found as a file input by the tap on its label, then turned into a checkbox.
        await page.click('#wasLabel');
        await page.evaluate("document.getElementById('was').type = 'checkbox'");
        const before = session.engineAnswers.length + session.fileChoosers.length;
        await page.click('#wasLabel');
        expect(
          await page.evaluate(
            "[document.getElementById('check').checked, document.getElementById('was').checked]",
          ),
        ).toEqual([true, true]);
        expect(await answered(session, before)).toBe('page script');
      });
    },
  );
}
