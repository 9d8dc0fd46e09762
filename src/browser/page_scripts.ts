/**
 * Answers, inside the page, what the library would otherwise leave to native dialogs and pickers:
 * alert returns at once, confirm gives false, prompt gives the empty string, no file chooser
 * opens, camera, microphone and screen capture are refused, and every location request is refused
 * anew.
 *
 * The window it runs in answers every same-origin frame it can reach, now and later: frames that
 * are there, frames its scripts insert (before the inserting call returns), frames the parser
 * inserts (before the next script runs), and each new document a frame loads (one task after the
 * old one is hidden, or at the frame's load event). That matters on Android, where the library
 * evaluates it only in the main frame, once the document has committed and again at each finish.
 * On iOS it also runs at document start in every frame itself.
 *
 * It is idempotent: each window and each document is set up once, however often the script is
 * applied. It uses no `eval`, no `new Function` and no script elements, so pages with a strict
 * content security policy get the same answers. Hooked DOM methods and accessors return what the
 * originals return, keep `this`, and keep their `name` and `length`.
 */
export const PAGE_ANSWERS_SCRIPT = `(function () {
  var marker = '__portalPageAnswers';
  var own = Object.prototype.hasOwnProperty;
  var apply = Reflect.apply;
  var define = Object.defineProperty;
  var describe = Object.getOwnPropertyDescriptor;
  var forEach = Array.prototype.forEach;
  // Read through the originals, so that named form controls or a page's own globals cannot
  // answer in their place.
  var getter = function (proto, name) {
    var descriptor = proto && describe(proto, name);
    return descriptor && descriptor.get;
  };
  var parentNodeOf = getter(Node.prototype, 'parentNode');
  var isConnected = getter(Node.prototype, 'isConnected');
  var ownerDocumentOf = getter(Node.prototype, 'ownerDocument');
  var defaultViewOf = getter(Document.prototype, 'defaultView');
  var startContainerOf = getter(window.AbstractRange ? AbstractRange.prototype : Range.prototype,
    'startContainer');
  var nodeTypeOf = getter(Node.prototype, 'nodeType');
  var localNameOf = getter(Element.prototype, 'localName');
  var firstElementChildOf = getter(Element.prototype, 'firstElementChild');
  var getRootNode = Node.prototype.getRootNode;
  var selectAll = DocumentFragment.prototype.querySelectorAll;
  var selectOne = DocumentFragment.prototype.querySelector;
  var selectOneIn = Element.prototype.querySelector;
  var FRAME_NAMES = ['iframe', 'frame', 'object', 'embed'];
  var FRAME_OWNERS = 'iframe, frame, object, embed';
  // What an HTML string needs to hold to make a frame.
  var FRAME_TAG = /<(i?frame|object|embed)/i;

  var isFileInput = function (node) {
    return !!node && node.localName === 'input' && node.type === 'file';
  };
  // A click on a file input, or on its label, would open the chooser.
  var blockFileInput = function (event) {
    var path = event.composedPath();
    if (isFileInput(path.length > 0 ? path[0] : event.target)) event.preventDefault();
  };

  // A cross-origin window throws on the first read: it is left as it is, but its frames are
  // still looked into, since a frame inside it can be of this origin again.
  var answerWindow = function (win, deep) {
    if (!win) return;
    var fresh = false;
    try {
      if (!own.call(win, marker)) {
        fresh = true;
        answerRealm(win);
      }
      answerDocument(win, win.document);
    } catch (error) {
      // Cross-origin, or gone.
    }
    if (deep || fresh) answerFrames(win, deep);
  };

  // Indexed access works on cross-origin windows too, and no page global can stand in for it
  // (as one named length can for window.length).
  var answerFrames = function (win, deep) {
    for (var index = 0; ; index += 1) {
      var child;
      try {
        child = win[index];
      } catch (error) {
        return;
      }
      if (!child) return;
      answerWindow(child, deep);
    }
  };

  // Frames in a shadow tree are not among window.frames; they are found through their elements.
  var answerShadowFrames = function (root) {
    forEach.call(apply(selectAll, root, [FRAME_OWNERS]), function (owner) {
      answerWindow(owner.contentWindow, false);
    });
  };

  // Called once a page's call has put nodes in place, so that a frame it added is answered
  // before the page can reach it. A frame that is going away can throw; the page's call has
  // already succeeded by then, and the frame needs no answers.
  var settle = function (place) {
    try {
      var doc = apply(ownerDocumentOf, place, []) || place;
      var view = apply(defaultViewOf, doc, []);
      if (view) answerFrames(view, false);
      var root = apply(getRootNode, place, []);
      if (root !== doc && root.host) answerShadowFrames(root);
    } catch (error) {
      // See above.
    }
  };
  var connected = function (node) {
    try {
      return apply(isConnected, node, []);
    } catch (error) {
      return false;
    }
  };
  var placeOf = function (node) {
    try {
      return apply(parentNodeOf, node, []) || node;
    } catch (error) {
      // Not a node: the original call throws for the page as it always has.
      return null;
    }
  };
  var rangePlaceOf = function (range) {
    try {
      return apply(startContainerOf, range, []);
    } catch (error) {
      return null;
    }
  };
  // Hooks are methods and accessors, as the originals are: named alike, no prototype, not
  // constructors; the length is copied.
  var sameLength = function (hook, original) {
    define(hook, 'length', { value: original.length });
    return hook;
  };
  // Only a call that puts a frame into a connected tree needs the frames looked at again, and
  // most calls put in no frame: those cost a test or two.
  var mayHoldFrame = function (value) {
    if (typeof value === 'string') return FRAME_TAG.test(value);
    if (value === null || typeof value !== 'object') return false;
    try {
      var type = apply(nodeTypeOf, value, []);
      if (type === 11) return apply(selectOne, value, [FRAME_OWNERS]) !== null;
      if (type !== 1) return false;
      return FRAME_NAMES.indexOf(apply(localNameOf, value, [])) !== -1 ||
        (apply(firstElementChildOf, value, []) !== null &&
          apply(selectOneIn, value, [FRAME_OWNERS]) !== null);
    } catch (error) {
      // Not a node: the original call decides what that means.
      return false;
    }
  };
  var holdsFrame = function (args) {
    for (var index = 0; index < args.length; index += 1) {
      if (mayHoldFrame(args[index])) return true;
    }
    return false;
  };
  var always = function () {
    return true;
  };
  var hookMethod = function (proto, name, where, inserts) {
    var original = proto && own.call(proto, name) ? proto[name] : undefined;
    if (typeof original !== 'function') return;
    var hooks = {
      [name]() {
        var place = where(this);
        var watched = place !== null && connected(place) && inserts(arguments);
        var result = apply(original, this, arguments);
        if (watched) settle(place);
        return result;
      },
    };
    proto[name] = sameLength(hooks[name], original);
  };
  var hookSetter = function (proto, name) {
    var descriptor = proto && describe(proto, name);
    if (!descriptor || !descriptor.set) return;
    var set = descriptor.set;
    descriptor.set = describe({
      set [name](value) {
        var place = placeOf(this);
        var watched = place !== null && connected(place) && mayHoldFrame(value);
        apply(set, this, [value]);
        if (watched) settle(place);
      },
    }, name).set;
    define(proto, name, descriptor);
  };
  var hookGetter = function (proto, name, windowOf) {
    var descriptor = proto && describe(proto, name);
    if (!descriptor || !descriptor.get) return;
    var get = descriptor.get;
    descriptor.get = describe({
      get [name]() {
        var value = apply(get, this, []);
        if (value) answerWindow(windowOf(value), false);
        return value;
      },
    }, name).get;
    define(proto, name, descriptor);
  };

  var hookInsertions = function (win) {
    var methods = ['appendChild', 'insertBefore', 'replaceChild', 'append', 'prepend',
      'replaceChildren', 'after', 'before', 'replaceWith', 'insertAdjacentElement',
      'insertAdjacentHTML', 'setHTMLUnsafe', 'execCommand'];
    [win.Node, win.Element, win.CharacterData, win.DocumentType, win.Document,
      win.DocumentFragment, win.ShadowRoot].forEach(function (type) {
      if (!type) return;
      methods.forEach(function (name) {
        hookMethod(type.prototype, name, placeOf, holdsFrame);
      });
    });
    // A tag can be split across writes.
    hookMethod(win.Document.prototype, 'write', placeOf, always);
    hookMethod(win.Document.prototype, 'writeln', placeOf, always);
    if (win.Range) {
      hookMethod(win.Range.prototype, 'insertNode', rangePlaceOf, holdsFrame);
      hookMethod(win.Range.prototype, 'surroundContents', rangePlaceOf, holdsFrame);
    }
    hookSetter(win.Element.prototype, 'innerHTML');
    hookSetter(win.Element.prototype, 'outerHTML');
    if (win.ShadowRoot) hookSetter(win.ShadowRoot.prototype, 'innerHTML');
    hookSetter(win.Document.prototype, 'body');
    ['caption', 'tHead', 'tFoot'].forEach(function (name) {
      hookSetter(win.HTMLTableElement.prototype, name);
    });
    // document.open drops the document's and the window's listeners.
    var open = win.Document.prototype.open;
    win.Document.prototype.open = sameLength({
      open() {
        var result = apply(open, this, arguments);
        var view = apply(defaultViewOf, this, []);
        if (view) {
          listen(view, this);
          watchParser(view, this);
        }
        return result;
      },
    }.open, open);

    var itself = function (value) {
      return value;
    };
    var viewOf = function (doc) {
      return apply(defaultViewOf, doc, []);
    };
    [win.HTMLIFrameElement, win.HTMLFrameElement, win.HTMLObjectElement].forEach(function (type) {
      if (!type) return;
      hookGetter(type.prototype, 'contentWindow', itself);
      hookGetter(type.prototype, 'contentDocument', viewOf);
    });
  };

  var listen = function (win, doc) {
    doc.addEventListener('click', blockFileInput, true);
    // A frame that comes back to this origin after a cross-origin page, say.
    doc.addEventListener('load', function (event) {
      var target = event.target;
      if (target && target !== doc && 'contentWindow' in target) {
        answerWindow(target.contentWindow, true);
      }
    }, true);
    if (win.parent === win) return;
    // The frame's next document is in place once this task ends, and the parser has not yet run
    // its first script then: answer it from the parent before that.
    win.addEventListener('pagehide', function () {
      var owner = win.frameElement;
      if (!owner) return;
      var host = apply(defaultViewOf, apply(ownerDocumentOf, owner, []), []);
      if (!host) return;
      host.setTimeout(function () {
        answerWindow(owner.contentWindow, true);
        answerFrames(host, false);
      }, 0);
    });
  };

  // The parser inserts frames without a DOM call. An observer's callback runs before the
  // parser's next script does (a microtask checkpoint comes first), and costs nothing once the
  // document is parsed.
  var watchParser = function (win, doc) {
    if (doc.readyState !== 'loading') return;
    var observer = new win.MutationObserver(function () {
      answerFrames(win, false);
    });
    observer.observe(doc, { childList: true, subtree: true });
    doc.addEventListener('DOMContentLoaded', function () {
      observer.disconnect();
      answerFrames(win, false);
    });
  };

  var answerDocument = function (win, doc) {
    if (own.call(doc, marker)) return;
    define(doc, marker, { value: true });
    listen(win, doc);
    watchParser(win, doc);
  };

  var toText = Function.prototype.toString;
  // On Android the page's first scripts can run before this: a function the page has already
  // put in place of the engine's own is the page's answer, as it is when it comes later.
  var answer = function (target, name, value) {
    var current = target[name];
    if (typeof current !== 'function' || current.name !== name) return;
    if (apply(toText, current, []).indexOf('[native code]') !== -1) target[name] = value;
  };

  var answerRealm = function (win) {
    define(win, marker, { value: true });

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

    var navigator = win.navigator;
    var refused = function () {
      return new win.DOMException('Permission denied', 'NotAllowedError');
    };
    var media = navigator.mediaDevices;
    if (media) {
      answer(media, 'getUserMedia', function () { return win.Promise.reject(refused()); });
      answer(media, 'getDisplayMedia', function () { return win.Promise.reject(refused()); });
    }
    ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
      answer(navigator, name, function (constraints, success, failure) {
        if (failure) win.setTimeout(function () { failure(refused()); }, 0);
      });
    });

    var geolocation = navigator.geolocation;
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

    hookInsertions(win);
  };

  answerWindow(window, true);
})();
true;`;

/**
 * Tells the app when the main document enters or leaves full screen (a video's full-screen
 * button, say), as `{"fullScreen":true}` or `{"fullScreen":false}`, so that the system back action
 * can take the page out of full screen first. Frames are left alone: when an element in a frame
 * goes full screen, the frame itself is the main document's full-screen element. Set up once per
 * document, however often it is applied.
 */
export const FULL_SCREEN_REPORT_SCRIPT = `(function () {
  if (window !== window.top) return;
  var marker = '__portalFullScreenReport';
  if (Object.prototype.hasOwnProperty.call(document, marker)) return;
  Object.defineProperty(document, marker, { value: true });
  document.addEventListener('fullscreenchange', function () {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') return;
    bridge.postMessage(document.fullscreenElement ? '{"fullScreen":true}' : '{"fullScreen":false}');
  });
})();
true;`;
