/**
 * Who answers each request, in every kind of frame, per way of running: the table, and frames
 * that a script inserts and asks at once.
 */
import { describePlatforms, useExpoGo, usePlatform } from '../support/harness';
import {
  MODES,
  observe,
  ownDialogs,
  platformOf,
  reach,
  table,
  withFramesPortal,
} from './page_answers_kit';
import type { Mode } from './page_answers_kit';

const { open } = withFramesPortal();

describePlatforms(MODES, (running) => platformOf(running)[0])('in the %s', (running) => {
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

describePlatforms(MODES, (running) => platformOf(running)[0])(
  'in the %s, a frame that a script inserts',
  (running) => {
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
      [
        'insertAdjacentElement',
        "spare().insertAdjacentElement('afterend', frame()); return last();",
      ],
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
  },
);
