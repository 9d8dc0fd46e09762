/** Which of the page script's answers a way of running the app needs; see `page_answers.ts`. */
export interface PageAnswerParts {
  /** alert returns at once, confirm gives false, prompt gives the empty string. */
  readonly dialogs: boolean;
  /** No file chooser opens: from a click on a file input or its label, `showPicker` and the
   * File System Access pickers. */
  readonly fileInputs: boolean;
  /** Every location request is refused anew. */
  readonly location: boolean;
}

/**
 * The window property that says the page script has set a window up. Where it answers file
 * inputs it is a function, which arms that window's answers; given `true`, those of every window
 * of the page, as a user's input does.
 */
export const PAGE_ANSWERS_MARK = '__portalPageAnswers';

/**
 * Page-script text: as written, when run as it stands; the build leaves out its comment lines and
 * indentation (babel.config.js), which are for the reader.
 */
function pageScript(strings: TemplateStringsArray, ...values: readonly unknown[]): string {
  return strings.reduce((text, part, at) => `${text}${String(values[at - 1])}${part}`);
}

/**
 * How long after a user's last input (a tap's or key's start or end, a message, a blur) the page
 * script's wrappers for file inputs stay in place, in ms. No engine opens a chooser without a
 * user's input: WebKit's file input only while it handles one, or in a timer set then for a
 * second at most (UserGestureIndicator::processingUserGesture, DOMTimer's forwarded gesture);
 * WebKit's showPicker, and Chromium for all of them, for 5 s after it (transient activation:
 * WebKit's defaultTransientActivationDuration, Chromium's kActivationLifespan). Both mark the
 * input before the page hears of it, so a window that starts when the page script hears of it
 * and lasts their 5 s covers theirs (it ends by the page's clock, never on a timer alone); the
 * second over is for the clocks' coarseness (WebKit's page clock counts whole milliseconds) and
 * for an engine that marks an input a little before it dispatches it, and costs only a second
 * more of the wrappers.
 */
const ARMED_FOR_MS = 6000;

/**
 * Answers, inside the page, what neither the library's props nor the engine answer where the app
 * runs (`page_answers.ts` chooses the parts): alert returns at once, confirm gives false, prompt
 * gives the empty string, no file chooser opens, and every location request is refused anew.
 * Empty when no part is asked for.
 *
 * On iOS it runs at document start in every frame, as `reach` 'window': that frame's window
 * alone, which has no frames of its own yet; and at the main frame's document end, as 'frames',
 * for the frames whose documents ran no user script (WebKit runs none in a frame's initial empty
 * document). On Android (Expo Go only) it is evaluated, as 'frames', in the main frame once the
 * document has committed and again at each finish, and answers that window and the same-origin
 * frames that are there at that moment, and no others.
 *
 * Outside the moments after a user's input it changes nothing a page calls to build itself (no DOM
 * method, accessor or observer), and a click on anything but a file input runs through none of
 * it: each file input gets a click listener of its own once it is found (at the document's parse
 * end and load, at the start of each tap or key press). For `ARMED_FOR_MS` after each of a user's
 * inputs in any window of the page, and only then, it also finds inputs from a script's `click()`
 * or dispatched click on an input or label, answers `showPicker`, and makes a script's
 * `stopPropagation` of a click on a file input prevent its default too, as a listener ahead of
 * the page's own would; then each goes back to the engine's own, unless the page has put its own
 * in its place meanwhile. It is idempotent: each window is set up once, however often the script
 * is applied. It uses no `eval`, no `new Function` and no script elements, so pages with a strict
 * content security policy get the same answers.
 */
export function pageAnswersScript(
  parts: PageAnswerParts,
  reach: 'frames' | 'window' = 'frames',
): string {
  if (!parts.dialogs && !parts.fileInputs && !parts.location) return '';
  const dialogs = pageScript`
    answer(win, 'alert', function () {});
    answer(win, 'confirm', function () { return false; });
    answer(win, 'prompt', function () { return ''; });
`;
  const fileInputs = pageScript`
    // No listener on the window for clicks, which every click of the page would run through:
    // each file input gets one of its own once it is found, which a click on the input, on its
    // label or a script's click() on either reaches before the chooser would open.
    var events = win.Event.prototype;
    var targets = win.EventTarget.prototype;
    var inputs = win.HTMLInputElement.prototype;
    var listen = targets.addEventListener;
    var guard = function (input) {
      // The DOM adds the same listener to an element once, however often it is asked.
      if (input.localName === 'input') apply(listen, input, ['click', blockChooser]);
    };
    // The input, its label, and the labels around it, up through shadow roots.
    var guardFrom = function (node) {
      for (var at = node; at; at = at.parentNode || (at.nodeType === 11 ? at.host : null)) {
        if (at.localName === 'input') guard(at);
        else if (at.localName === 'label' && at.control) guard(at.control);
      }
    };
    var guardAll = function () {
      var found = win.document.querySelectorAll('input[type=file i]');
      for (var index = 0; index < found.length; index += 1) guard(found[index]);
    };
    var fromEvent = function (event) {
      var path = event.composedPath();
      guardFrom(path.length > 0 ? path[0] : event.target);
    };

    // What reaches inputs no tap has met is in place only for a while after each of a user's
    // inputs, the only time an engine opens a chooser at all.
    var armedFor = ${ARMED_FOR_MS};
    var perf = win.performance;
    var clock = perf.now;
    var setTimer = win.setTimeout;
    var now = function () {
      return apply(clock, perf, []);
    };
    // Each goes in place of the engine's own when armed, and the engine's comes back after,
    // unless the page has put its own there meanwhile. One the page kept goes on working.
    var methods = [];
    var swap = function (target, name, value) {
      var engine = target[name];
      if (typeof engine !== 'function' || engine.name !== name) return;
      if (apply(toText, engine, []).indexOf('[native code]') === -1) return;
      methods.push({ target: target, name: name, engine: engine, own: own.call(target, name),
        value: value });
    };
    var bubble = Object.getOwnPropertyDescriptor(events, 'cancelBubble');
    var bubbling = null;
    var swapBubble = function (from, to) {
      var current = Object.getOwnPropertyDescriptor(events, 'cancelBubble');
      try {
        if (bubbling && current && current.set === from.set) define(events, 'cancelBubble', to);
      } catch (error) {
        // Made fixed by the page: its own.
      }
    };
    var putInPlace = function () {
      methods.forEach(function (method) {
        try {
          if (method.target[method.name] === method.engine) method.target[method.name] = method.value;
        } catch (error) {
          // Made fixed by the page: its own.
        }
      });
      swapBubble(bubble, bubbling);
    };
    var putBack = function () {
      methods.forEach(function (method) {
        var target = method.target;
        try {
          if (!own.call(target, method.name) || target[method.name] !== method.value) return;
          if (method.own) target[method.name] = method.engine;
          else delete target[method.name];
        } catch (error) {
          // Made fixed by the page: its own.
        }
      });
      swapBubble(bubbling, bubble);
    };
    var armed = false;
    var until = 0;
    var disarmLater = function () {
      var left = until - now();
      if (left > 0) {
        apply(setTimer, win, [disarmLater, left]);
        return;
      }
      armed = false;
      putBack();
    };
    arm = function () {
      until = now() + armedFor;
      if (armed) return;
      armed = true;
      putInPlace();
      apply(setTimer, win, [disarmLater, armedFor]);
    };

    // Found where the document has them: now, once it is parsed and loaded, and at the start of
    // every tap (before the click it brings, and any script the tap runs); a key press reaches
    // the element it activates. A user's input arms every window of the page: the engines count
    // it for the frames above the one that had it too.
    guardAll();
    var tapStarts = function (event) {
      armPage(win);
      fromEvent(event);
      guardAll();
    };
    var keyPress = function (event) {
      armPage(win);
      fromEvent(event);
    };
    var input = function (event) {
      // The window's own blur only, not each element's.
      if (event.type !== 'blur' || event.target === win) armPage(win);
    };
    apply(listen, win, ['DOMContentLoaded', guardAll, true]);
    apply(listen, win, ['load', guardAll, true]);
    ['touchstart', 'pointerdown', 'mousedown'].forEach(function (type) {
      apply(listen, win, [type, tapStarts, true]);
    });
    apply(listen, win, ['keydown', keyPress, true]);
    // A tap's or key's end counts in Chromium; a message can come of one in another frame (a
    // cross-origin one too), and a window that loses the focus to a frame has had one.
    ['touchend', 'pointerup', 'mouseup', 'keyup', 'message', 'blur'].forEach(function (type) {
      apply(listen, win, [type, input, true]);
    });

    // A script's click() on an input, on a label, or a click it dispatches itself, on inputs
    // that no tap has met yet (made in the tap's own handler, or never in the document).
    var click = win.HTMLElement.prototype.click;
    var clickFound = function () {
      guardFrom(this);
      return apply(click, this, arguments);
    };
    swap(inputs, 'click', clickFound);
    swap(win.HTMLLabelElement.prototype, 'click', clickFound);
    var dispatch = targets.dispatchEvent;
    swap(targets, 'dispatchEvent', function (event) {
      if (event && event.type === 'click') guardFrom(this);
      return apply(dispatch, this, arguments);
    });
    // A page's listener that stops the click before it reaches the input's own, or a tap's
    // start before it reaches ours (on Android the page's first listeners can come before them).
    var stopping = function (event) {
      var type = event.type;
      if (type === 'touchstart' || type === 'pointerdown' || type === 'mousedown') tapStarts(event);
      if (type !== 'click') return;
      var path = event.composedPath();
      if (isFileInput(path.length > 0 ? path[0] : event.target)) event.preventDefault();
    };
    ['stopPropagation', 'stopImmediatePropagation'].forEach(function (name) {
      var stop = events[name];
      swap(events, name, function () {
        stopping(this);
        return apply(stop, this, arguments);
      });
    });
    if (bubble && bubble.set && bubble.configurable) {
      bubbling = {
        get: bubble.get,
        set: function (value) {
          if (value) stopping(this);
          apply(bubble.set, this, [value]);
        },
        enumerable: bubble.enumerable,
        configurable: true,
      };
    }
    var showPicker = inputs.showPicker;
    swap(inputs, 'showPicker', function () {
      if (!isFileInput(this)) return apply(showPicker, this, arguments);
    });
    // Answered at every moment: a page calls these for the chooser alone.
    var aborted = function () {
      return win.Promise.reject(new win.DOMException('No file was chosen.', 'AbortError'));
    };
    answer(win, 'showOpenFilePicker', aborted);
    answer(win, 'showDirectoryPicker', aborted);
`;
  const armPage = pageScript`
  // Arms the file inputs' answers in every window of the page this script has set up, the
  // frames of cross-origin ones included, as answerWindow walks them.
  var armFrom = function (win) {
    try {
      var arm = win[marker];
      if (typeof arm === 'function') arm();
    } catch (error) {
      // Cross-origin, or gone.
    }
    for (var index = 0; ; index += 1) {
      var child;
      try {
        child = win[index];
      } catch (error) {
        return;
      }
      if (!child) return;
      armFrom(child);
    }
  };
  var armPage = function (win) {
    armFrom(win.top);
  };

`;
  const location = pageScript`
    // On the realm's Geolocation prototype, where the engine's own functions are: WebKit keeps a
    // frame's window and realm from its first empty document to the same-origin one it loads,
    // and gives the new document a new navigator, whose geolocation finds the answers there.
    // Reached through the interface, so that no frame makes its navigator for this.
    var located = win.Geolocation ? win.Geolocation.prototype : null;
    if (!located && win.navigator.geolocation) {
      located = Object.getPrototypeOf(win.navigator.geolocation);
    }
    if (located) {
      // The refusal is made when it is asked for, in the frame that asked.
      var denied = function () {
        var error = win.GeolocationPositionError
          ? Object.create(win.GeolocationPositionError.prototype)
          : {};
        var fields = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
        Object.keys(fields).forEach(function (key) {
          define(error, key, { value: fields[key] });
        });
        return error;
      };
      var refuse = function (success, failure) {
        if (failure) win.setTimeout(function () { failure(denied()); }, 0);
      };
      var watches = 0;
      answer(located, 'getCurrentPosition', refuse);
      answer(located, 'watchPosition', function (success, failure) {
        refuse(success, failure);
        watches += 1;
        return watches;
      });
      answer(located, 'clearWatch', function () {});
    }
`;
  // Every frame inside the window, at any depth, cross-origin ones included: a frame inside
  // one can be of this origin again. Indexed access reaches a window's frames, cross-origin too,
  // and no page global can stand in for it; but WebKit finds the n-th frame by counting from the
  // first, so a walk by index alone costs the square of their number. Where the document can be
  // read, its frame elements give the same windows in one go, in the same order: they are taken
  // when the first and the last are the first and the last by index, and the index after the
  // last finds none (a frame they miss, an embed's say, sends the walk back to indices).
  const frames = pageScript`
  var framesOf = function (win, readable) {
    var found = [];
    try {
      if (!win[0]) return found;
      if (readable) {
        var owners = win.document.querySelectorAll('iframe, frame, object');
        for (var at = 0; at < owners.length; at += 1) {
          var owned = owners[at].contentWindow;
          if (owned) found.push(owned);
        }
        var last = found.length - 1;
        if (found[0] === win[0] && found[last] === win[last] && !win[last + 1]) return found;
        found = [];
      }
      for (var index = 0; ; index += 1) {
        var child = win[index];
        if (!child) return found;
        found.push(child);
      }
    } catch (error) {
      // Gone.
      return found;
    }
  };
  var answerFrames = function (win) {
    var children = framesOf(win, answerWindow(win));
    for (var index = 0; index < children.length; index += 1) answerFrames(children[index]);
  };
`;
  // Called, the window's mark arms its file inputs' answers: from any window of the page. Called
  // with true (a script the app runs), it arms every window of the page, as a user's input does;
  // the walk itself calls each window's mark bare, so that each arms its own window alone.
  const mark = parts.fileInputs
    ? pageScript`
    var arm = null;
    define(win, marker, { value: function (page) {
      if (page === true) armPage(win);
      else if (arm) arm();
    } });
`
    : pageScript`
    define(win, marker, { value: true });
`;
  return pageScript`(function () {
  var marker = '${PAGE_ANSWERS_MARK}';
  var own = Object.prototype.hasOwnProperty;
  var apply = Reflect.apply;
  var define = Object.defineProperty;
  var toText = Function.prototype.toString;

  var isFileInput = function (node) {
    return !!node && node.localName === 'input' && node.type === 'file';
  };
  // On the input itself: its type may have changed since it was found.
  var blockChooser = function (event) {
    if (isFileInput(this)) event.preventDefault();
  };

  // On Android the page's first scripts can run before this: a function the page has already
  // put in place of the engine's own is the page's answer, as it is when it comes later.
  var answer = function (target, name, value) {
    var current = target[name];
    if (typeof current !== 'function' || current.name !== name) return;
    if (apply(toText, current, []).indexOf('[native code]') !== -1) target[name] = value;
  };

  var answerRealm = function (win) {
${mark}${parts.dialogs ? dialogs : ''}${parts.fileInputs ? fileInputs : ''}${parts.location ? location : ''}  };

${parts.fileInputs ? armPage : ''}  // A cross-origin window throws on the first read: it is left as it is. Says whether it could
  // be read.
  var answerWindow = function (win) {
    try {
      if (!own.call(win, marker)) answerRealm(win);
      return true;
    } catch (error) {
      // Cross-origin, or gone.
      return false;
    }
  };
${reach === 'frames' ? frames : ''}
  ${reach === 'frames' ? 'answerFrames' : 'answerWindow'}(window);
})();
true;`;
}

/** Every answer: what runs where the library is unpatched (Expo Go). */
export const PAGE_ANSWERS_SCRIPT = pageAnswersScript({
  dialogs: true,
  fileInputs: true,
  location: true,
});
