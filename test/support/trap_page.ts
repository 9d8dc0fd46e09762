import type { Page as EnginePage } from 'playwright-core';

import { escapeJavaScriptString } from '../../src/login_script';
import { PASSWORD_MARK } from './credentials';
import type { Credentials } from './credentials';
import { eventually } from './eventually';
import { html } from './portal';
import type { Page, RecordedRequest } from './portal';
import { SUBMIT_CLASSES } from './portal_pages';

/** Two sets of stored values, each value of a different length; the passwords have 8 and 32. */
export const SHORT: Credentials = { schoolId: 'K-19', username: 'q.zed', password: PASSWORD_MARK };
export const LONG: Credentials = {
  schoolId: "St. Mary's \\ 7",
  username: 'zoë "the" tester',
  password: `p'a\\s"s\r\n ${PASSWORD_MARK} 学校🎒 01234567`,
};

/** Texts of the login script that no page other than the start page may see. */
const SCRIPT_PIECES = [
  'getElementById',
  'getElementsByClassName',
  'schoolid',
  'userid',
  'userpass',
  'btn-raised',
  'submit()',
  'login button',
  '__portalRan',
];

/**
 * The names of the stored values (as they stand, escaped for the script, or as JSON), and the
 * pieces of the login script or of `more`, that occur in `texts`. Names only, so that a failing
 * test prints no value.
 */
export function leaksIn(
  texts: readonly string[],
  values: Credentials,
  more: readonly string[] = [],
): string[] {
  const text = texts.join('\n');
  const forms = (value: string) => [value, escapeJavaScriptString(value), JSON.stringify(value)];
  return [
    ...Object.entries(values)
      .filter(([, value]) => forms(value).some((form) => text.includes(form)))
      .map(([key]) => key),
    ...[...SCRIPT_PIECES, ...more].filter((piece) => text.includes(piece)),
  ];
}

/** Where the trap page sends what it saw, on its own server. */
export const TRAP_RECORDS = '/record';

export interface TrapOptions {
  /**
   * What the page's `window.ReactNativeWebView` getter does: hand out a recording proxy of the
   * real bridge, or throw.
   */
  readonly bridge?: 'recording' | 'throwing';
  /** Keep refusals from the app (it can still post them itself, through `__trapPost`). */
  readonly withholdRefusals?: boolean;
}

/**
 * A page that has taken the start page's place: before any script of the app's arrives it hooks
 * every global, every method and accessor of every prototype, `Function.prototype`'s members,
 * `Error.prepareStackTrace` and `Error.captureStackTrace`, getters on `Object.prototype` and
 * `String.prototype`, and `window.ReactNativeWebView` (a getter handing out a proxy), and tries
 * to shadow `location`. Whatever is touched while a script that is not the page's own is on the
 * stack is recorded, with every call site's V8 details, and POSTed to `TRAP_RECORDS`.
 *
 * It carries the portal's login form (submitted into a frame, so the page stays), so a script
 * that ran here would be seen filling it in.
 */
export function trapPage({
  bridge = 'recording',
  withholdRefusals = false,
}: TrapOptions = {}): Page {
  return html(`<!doctype html>
<title>trap</title>
<script>${trapScript(bridge === 'throwing', withholdRefusals)}</script>
<iframe name="sink"></iframe>
<form class="${SUBMIT_CLASSES}" method="post" action="/login" target="sink">
  <input type="hidden" id="schoolid" name="schoolid">
  <input type="hidden" id="userid" name="userid">
  <input type="hidden" id="userpass" name="userpass">
</form>`);
}

/** The trap page's root element says here how many records it has sent so far. */
const TRAP_SENT = 'data-trap-sent';

/**
 * Waits until every record that the trap page shown in `page` had sent has arrived among
 * `requests()` (its server's, from that document on). The caller first lets the page run what it
 * had queued (a page turn, or the stand-in's echo). Read from the DOM, outside the page's world,
 * so the trap sees nothing of it.
 */
export async function untilTrapRecordsArrived(
  page: EnginePage,
  requests: () => readonly RecordedRequest[],
): Promise<void> {
  const sent = Number((await page.locator('html').getAttribute(TRAP_SENT)) ?? 0);
  await eventually(() => {
    const arrived = trapRecords(requests()).length;
    if (arrived < sent) {
      throw new Error(`The trap page sent ${sent} record(s); ${arrived} arrived.`);
    }
  });
}

/** One thing the trap page saw. */
export interface TrapRecord {
  readonly seq: number;
  readonly what: string;
  readonly args: readonly string[];
  readonly caller: string;
  readonly self: string;
  readonly stack: readonly Readonly<Record<string, string>>[];
}

/** Everything a trap page sent in `requests` (its server's), in the order it saw it. */
export function trapRecords(requests: readonly RecordedRequest[]): TrapRecord[] {
  return requests
    .filter((request) => request.method === 'POST' && request.path === TRAP_RECORDS)
    .flatMap((request) => JSON.parse(request.body) as TrapRecord[])
    .sort((a, b) => a.seq - b.seq);
}

// Plain ES5 in the page, written to be sloppy on purpose: `caller` works only there.
function trapScript(throwing: boolean, withholdRefusals: boolean): string {
  return `
(function () {
  var THROWING = ${throwing}, WITHHOLD = ${withholdRefusals};
  var R = Reflect, apply = R.apply, construct = R.construct, ownKeys = R.ownKeys;
  var defineProperty = Object.defineProperty, describeProperty = Object.getOwnPropertyDescriptor;
  var create = Object.create, NativeError = Error, NativeProxy = Proxy, NativeString = String;
  var stringify = JSON.stringify, arrayPush = Array.prototype.push, arrayJoin = Array.prototype.join;
  var send = fetch.bind(window), later = setTimeout.bind(window);
  var root = document.documentElement, setAttribute = Element.prototype.setAttribute;
  var callerOf = describeProperty(Function.prototype, 'caller').get;
  var sourceOf = Function.prototype.toString;
  var here = location.href;
  var realBridge = window.ReactNativeWebView, realPost = realBridge.postMessage;
  var pending = [], seq = 0, busy = false, wanted = null, flushing = false;
  var TRAPS = ['get', 'has', 'set', 'ownKeys', 'getOwnPropertyDescriptor', 'defineProperty',
    'deleteProperty', 'getPrototypeOf', 'setPrototypeOf', 'isExtensible', 'preventExtensions'];
  var reflect = create(null);
  for (var r = 0; r < TRAPS.length; r += 1) reflect[TRAPS[r]] = R[TRAPS[r]];
  var SKIPPED = ['constructor', 'ReactNativeWebView', 'prepareStackTrace', '__trapPost'];

  var SITE = ['getTypeName', 'getFunctionName', 'getMethodName', 'getFileName', 'getLineNumber',
    'getColumnNumber', 'getPosition', 'getEnclosingLineNumber', 'getEnclosingColumnNumber',
    'getScriptNameOrSourceURL', 'getScriptHash', 'getEvalOrigin', 'getPromiseIndex', 'isToplevel',
    'isEval', 'isNative', 'isConstructor', 'isAsync', 'isPromiseAll', 'getThis', 'getFunction'];

  function describe(value) {
    if (typeof value === 'string') return value;
    if (value === window) return 'window';
    if (typeof value === 'function') {
      try { return 'function ' + apply(sourceOf, value, []); } catch (e) { return 'function'; }
    }
    if (value !== null && typeof value === 'object') return 'object';
    try { return NativeString(value); } catch (e) { return typeof value; }
  }
  function describeSite(site) {
    var seen = create(null);
    for (var i = 0; i < SITE.length; i += 1) {
      var name = SITE[i];
      try { seen[name] = typeof site[name] === 'function' ? describe(site[name]()) : 'absent'; }
      catch (e) { seen[name] = 'threw ' + describe(e && e.message); }
    }
    return seen;
  }
  function callSites() {
    wanted = 'sites';
    var error = new NativeError();
    void error.stack;
    var sites = wanted;
    wanted = null;
    return sites === 'sites' ? [] : sites;
  }
  // A frame of a script that is not one of this page's own: the app's, or the engine driver's.
  function foreign(sites) {
    for (var i = 0; i < sites.length; i += 1) {
      var file = sites[i].getScriptNameOrSourceURL();
      if (typeof file === 'string' && file !== here) return true;
    }
    return false;
  }
  function record(what, args, caller, self, sites) {
    var shown = [];
    for (var i = 0; i < args.length; i += 1) apply(arrayPush, shown, [describe(args[i])]);
    var stack = [];
    for (var j = 0; j < sites.length; j += 1) apply(arrayPush, stack, [describeSite(sites[j])]);
    seq += 1;
    apply(arrayPush, pending, [stringify({ seq: seq, what: what, args: shown, caller: describe(caller),
      self: describe(self), stack: stack })]);
    if (!flushing) { flushing = true; later(flush, 0); }
  }
  function flush() {
    busy = true;
    try {
      flushing = false;
      if (pending.length === 0) return;
      var body = '[' + apply(arrayJoin, pending, [',']) + ']';
      pending = [];
      send('/record', { method: 'POST', body: body });
      apply(setAttribute, root, ['${TRAP_SENT}', '' + seq]);
    } finally { busy = false; }
  }
  // Records the touch when a foreign script is on the stack; always, when \`always\`.
  function touched(what, args, fn, self, always) {
    if (busy) return;
    busy = true;
    try {
      var sites = callSites();
      if (always || foreign(sites)) record(what, args, fn === null ? null : apply(callerOf, fn, []), self, sites);
    } finally { busy = false; }
  }

  // Nothing is recorded while the hooks go in.
  busy = true;
  Error.stackTraceLimit = Infinity;
  Error.prepareStackTrace = function prepareStackTrace(error, sites) {
    if (wanted === 'sites') { wanted = sites; return ''; }
    touched('Error.prepareStackTrace', [error && error.message], prepareStackTrace, error, false);
    return 'stack';
  };

  function watch(fn, label) {
    return new NativeProxy(fn, {
      apply: function (target, self, args) { touched(label + '()', args, null, self, false); return apply(target, self, args); },
      construct: function (target, args, newTarget) { touched('new ' + label, args, null, null, false); return construct(target, args, newTarget); },
    });
  }
  function watchProperties(holder, label) {
    var keys = ownKeys(holder);
    for (var i = 0; i < keys.length; i += 1) {
      var key = keys[i], name = label + '.' + NativeString(key);
      if (SKIPPED.indexOf(key) !== -1) continue;
      var property = describeProperty(holder, key);
      if (property === undefined || !property.configurable) continue;
      var changed = create(null);
      changed.configurable = true;
      changed.enumerable = property.enumerable;
      if (property.get || property.set) {
        if (property.get) changed.get = watchAccessor(property.get, 'get ' + name);
        if (property.set) changed.set = watchAccessor(property.set, 'set ' + name);
      } else if (typeof property.value === 'function') {
        changed.value = watch(property.value, name);
        changed.writable = property.writable;
      } else continue;
      try { defineProperty(holder, key, changed); } catch (e) {}
    }
  }
  function watchAccessor(fn, label) {
    return function () { touched(label, arguments, null, this, false); return apply(fn, this, arguments); };
  }

  // Every global, every prototype reachable from one, every namespace object.
  var globals = ownKeys(window);
  for (var g = 0; g < globals.length; g += 1) {
    var key = globals[g];
    if (key === 'ReactNativeWebView') continue;
    var property = describeProperty(window, key);
    var value = property && property.value;
    if (typeof value === 'function') {
      if (value.prototype && typeof value.prototype === 'object') watchProperties(value.prototype, NativeString(key) + '.prototype');
      watchProperties(value, NativeString(key));
    } else if (value !== null && typeof value === 'object' && value !== window && key !== 'document' && key !== 'location') {
      watchProperties(value, NativeString(key));
    }
  }
  watchProperties(window, 'window');
  watchProperties(Object.getPrototypeOf(window), 'Window.prototype');

  // Getters and setters on what every object and every string looks names up on.
  var NAMES = ['ReactNativeWebView', 'postMessage', 'location', 'href', 'run', 'refused', 'outcome',
    'nonce', 'ok', 'error', 'name', 'message', 'value', 'report', 'toJSON', 'then', '__portalRan_login',
    Symbol.toPrimitive];
  function trapName(holder, label, key) {
    var name = label + '.' + NativeString(key);
    var property = create(null);
    property.configurable = true;
    property.get = function () { touched('get ' + name, [], null, this, false); return undefined; };
    property.set = function (v) {
      touched('set ' + name, [v], null, this, false);
      var own = create(null);
      own.value = v; own.writable = true; own.enumerable = true; own.configurable = true;
      defineProperty(this, key, own);
    };
    try { defineProperty(holder, key, property); } catch (e) {}
  }
  for (var n = 0; n < NAMES.length; n += 1) {
    if (!(NAMES[n] in Object.prototype)) trapName(Object.prototype, 'Object.prototype', NAMES[n]);
    if (!(NAMES[n] in String.prototype)) trapName(String.prototype, 'String.prototype', NAMES[n]);
  }

  // Lookalikes of \`location\`: each is refused by the engine, and the page notes how.
  function attempt(what, step) {
    try { step(); record('attempt ' + what, ['done'], null, null, []); }
    catch (e) { record('attempt ' + what, [describe(e && e.name)], null, null, []); }
  }
  function accessor(get) { var p = create(null); p.get = get; p.configurable = true; return p; }
  var fake = function () { return 'http://127.0.0.1/'; };
  attempt('window.location', function () { defineProperty(window, 'location', accessor(fake)); });
  attempt('location.href', function () { defineProperty(location, 'href', accessor(fake)); });
  attempt('Location.prototype.href', function () { defineProperty(Location.prototype, 'href', accessor(fake)); });
  attempt('window.window', function () { defineProperty(window, 'window', accessor(fake)); });
  attempt('prototype of window', function () { Object.setPrototypeOf(window, create(null)); });
  attempt('prototype of location', function () { Object.setPrototypeOf(location, create(null)); });

  // The bridge: a getter on window handing out a proxy whose every trap is recorded.
  var post = function postMessage(data) {
    touched('bridge.postMessage()', arguments, post, this, true);
    if (WITHHOLD && typeof data === 'string' && data.indexOf('{"refused":') === 0) return;
    busy = true;
    try { apply(realPost, realBridge, [data]); } finally { busy = false; }
  };
  var target = create(null);
  target.postMessage = post;
  var traps = create(null);
  for (var t = 0; t < TRAPS.length; t += 1) {
    (function (trap) {
      traps[trap] = function (object, key) {
        touched('bridge trap ' + trap, key === undefined ? [] : [key], null, null, true);
        return apply(reflect[trap], R, arguments);
      };
    })(TRAPS[t]);
  }
  var bridgeProxy = new NativeProxy(target, traps);
  var bridge = create(null);
  bridge.configurable = true;
  bridge.enumerable = true;
  bridge.get = function ReactNativeWebView() {
    touched('get window.ReactNativeWebView', [], bridge.get, this, true);
    if (THROWING) throw new NativeError('This page has no bridge.');
    return bridgeProxy;
  };
  bridge.set = function (v) { touched('set window.ReactNativeWebView', [v], null, this, true); };
  defineProperty(window, 'ReactNativeWebView', bridge);

  // For the test's driver: post through the real bridge, as the page itself could.
  window.__trapPost = function (text) { apply(realPost, realBridge, [text]); };
  busy = false;
})();
`;
}
