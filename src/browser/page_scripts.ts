/**
 * Answers, inside the page, what neither the library's props nor the engine answer on one of the
 * platforms: alert returns at once, confirm gives false, prompt gives the empty string, no file
 * chooser opens, and every location request is refused anew.
 *
 * Where each answer comes from otherwise: Android builds answer alert, confirm, prompt and file
 * choosers in the library's chrome client (patches/), in every frame, and refuse location
 * (`geolocationEnabled={false}`), camera and microphone (blocked in the manifest) in the engine;
 * iOS refuses camera and microphone through `mediaCapturePermissionGrantType`. So this script is
 * what iOS has for dialogs, file inputs and location, run at document start in every frame; on
 * Android it is what Expo Go has, which runs the library unpatched: evaluated in the main frame
 * once the document has committed and again at each finish, it answers that window and the
 * same-origin frames that are there at that moment, and no others.
 *
 * It changes nothing a page calls to build itself (no DOM method, accessor or observer), so it
 * costs a page's own work nothing. It is idempotent: each window is set up once, however often the
 * script is applied. It uses no `eval`, no `new Function` and no script
 * elements, so pages with a strict content security policy get the same answers.
 */
export const PAGE_ANSWERS_SCRIPT = `(function () {
  var marker = '__portalPageAnswers';
  var own = Object.prototype.hasOwnProperty;
  var apply = Reflect.apply;
  var define = Object.defineProperty;
  var toText = Function.prototype.toString;

  var isFileInput = function (node) {
    return !!node && node.localName === 'input' && node.type === 'file';
  };
  // A click on a file input, or on its label, would open the chooser.
  var blockFileInput = function (event) {
    var path = event.composedPath();
    if (isFileInput(path.length > 0 ? path[0] : event.target)) event.preventDefault();
  };

  // On Android the page's first scripts can run before this: a function the page has already
  // put in place of the engine's own is the page's answer, as it is when it comes later.
  var answer = function (target, name, value) {
    var current = target[name];
    if (typeof current !== 'function' || current.name !== name) return;
    if (apply(toText, current, []).indexOf('[native code]') !== -1) target[name] = value;
  };

  var answerRealm = function (win) {
    define(win, marker, { value: true });
    // On the window, which a frame keeps from its first empty document to the one it loads.
    win.addEventListener('click', blockFileInput, true);

    answer(win, 'alert', function () {});
    answer(win, 'confirm', function () { return false; });
    answer(win, 'prompt', function () { return ''; });

    var inputs = win.HTMLInputElement.prototype;
    var showPicker = inputs.showPicker;
    answer(inputs, 'showPicker', function () {
      if (!isFileInput(this)) return apply(showPicker, this, arguments);
    });
    var aborted = function () {
      return win.Promise.reject(new win.DOMException('No file was chosen.', 'AbortError'));
    };
    answer(win, 'showOpenFilePicker', aborted);
    answer(win, 'showDirectoryPicker', aborted);
  };

  // The document's own: WebKit keeps a frame's window from its first empty document to the
  // same-origin one it loads, but gives the new document a new navigator. So this is applied on
  // every visit; each answer replaces only the engine's own function.
  var answerLocation = function (win) {
    var geolocation = win.navigator.geolocation;
    if (geolocation) {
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
      answer(geolocation, 'getCurrentPosition', refuse);
      answer(geolocation, 'watchPosition', function (success, failure) {
        refuse(success, failure);
        watches += 1;
        return watches;
      });
      answer(geolocation, 'clearWatch', function () {});
    }
  };

  // A cross-origin window throws on the first read: it is left as it is, but its frames are
  // still looked into, since a frame inside it can be of this origin again. Indexed access works
  // on cross-origin windows too, and no page global can stand in for it.
  var answerWindow = function (win) {
    try {
      if (!own.call(win, marker)) answerRealm(win);
      answerLocation(win);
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
      answerWindow(child);
    }
  };

  answerWindow(window);
})();
true;`;
