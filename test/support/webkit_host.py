"""
The WebKit host of the engine tests: WebKitGTK 6.0 views, driven by the Jest process over JSON
lines on stdin and stdout, set up the way react-native-webview sets its WKWebView up on iOS. It runs
under an Xvfb of its own, which ends with it; the Jest side (test/support/webkit_host.ts) ends both
by their process ids, and the host also ends when its input closes.

In:  {"id": n, "op": "...", ...}          one command a line
Out: {"id": n, "value": ...} or {"id": n, "error": "..."}     the command's answer
     {"view": v, "event": "...", ...}      what a view's delegates heard, in the order heard

Only pages at 127.0.0.x are loaded: every request goes through a proxy that does not exist,
unless it is for 127.0.0.0/8, so nothing reaches the network.
"""

import ctypes
import json
import os
import shutil
import signal
import subprocess
import sys
import traceback
from urllib.parse import urlsplit


def start_xvfb():
    """An X server of the host's own, which ends with the host whatever ends it (PR_SET_PDEATHSIG)."""
    read, write = os.pipe()

    def with_the_host():
        ctypes.CDLL('libc.so.6', use_errno=True).prctl(1, signal.SIGTERM)  # PR_SET_PDEATHSIG

    xvfb = subprocess.Popen(
        ['Xvfb', '-displayfd', str(write), '-nolisten', 'tcp', '-screen', '0', '390x844x24'],
        pass_fds=(write,), stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL,
        stderr=subprocess.DEVNULL, preexec_fn=with_the_host)
    os.close(write)
    with os.fdopen(read) as said:
        display = said.readline().strip()
    if not display:
        raise SystemExit('Xvfb gave no display')
    os.environ['DISPLAY'] = ':' + display
    os.environ['GDK_BACKEND'] = 'x11'
    return xvfb


# Before GTK and WebKit are loaded, which read the display when they load.
xvfb = start_xvfb() if __name__ == '__main__' else None

import gi  # noqa: E402

gi.require_version('Gtk', '4.0')
gi.require_version('WebKit', '6.0')
from gi.repository import GLib, Gtk, WebKit  # noqa: E402

# A port nobody listens on: requests that are not for this machine fail at once.
NO_PROXY = 'http://127.0.0.1:9'
LOCAL = ['127.0.0.0/8']

# The answers go out on the stdout the host was given; the host's own fd 1 (inherited by WebKit's
# processes) goes to stderr, so nothing else can write into the channel.
out = os.fdopen(os.dup(1), 'w', encoding='utf-8')
os.dup2(2, 1)
views = {}
sessions = {}


def send(message):
    out.write(json.dumps(message) + '\n')
    out.flush()


def local_address(uri):
    parts = urlsplit(uri)
    if parts.scheme in ('about', 'data'):
        return True
    return parts.scheme in ('http', 'https') and (parts.hostname or '').startswith('127.0.0.')


def disposition_attachment(disposition):
    return bool(disposition) and disposition.startswith('attachment')


# With the network gone, every request of the test's views is blocked, this machine's too (the
# proxy above is never asked for 127.0.0.1): a content rule that blocks every URL.
OFFLINE_RULES = json.dumps([{'trigger': {'url-filter': '.*'}, 'action': {'type': 'block'}}])
offline_filter = None
filter_dir = None
offline_sessions = set()


def compile_offline_filter(then):
    global offline_filter
    if offline_filter is not None:
        return then()
    global filter_dir
    filter_dir = GLib.Dir.make_tmp('webkit-host-XXXXXX')
    store = WebKit.UserContentFilterStore.new(filter_dir)

    def saved(store, result):
        global offline_filter
        offline_filter = store.save_finish(result)
        # The compiled rules are in memory now: the store's folder can go.
        shutil.rmtree(filter_dir, ignore_errors=True)
        then()

    store.save('offline', GLib.Bytes.new(OFFLINE_RULES.encode()), None, saved)


def apply_offline(view):
    # Only on a change: removing a filter a manager does not have upsets its user scripts.
    offline = view.session_name in offline_sessions
    if offline and not view.offline:
        view.manager.add_filter(offline_filter)
    elif view.offline and not offline:
        view.manager.remove_filter(offline_filter)
    view.offline = offline


def network_session(name):
    session = sessions.get(name)
    if session is None:
        # Ephemeral: cookies, storage and cache shared by the views of one test, gone after it.
        session = WebKit.NetworkSession.new_ephemeral()
        settings = WebKit.NetworkProxySettings.new(NO_PROXY, LOCAL)
        session.set_proxy_settings(WebKit.NetworkProxyMode.CUSTOM, settings)
        sessions[name] = session
    return session


class View:
    def __init__(self, name, config):
        self.name = name
        self.session_name = config['session']
        self.offline = False
        self.panels = config.get('panels', 'record')
        self.open_panel = config.get('openPanel', 'record')
        self.downloads = config.get('onFileDownload', False)
        self.manager = WebKit.UserContentManager()
        for handler in config['handlers']:
            self.manager.register_script_message_handler(handler, None)
            self.manager.connect('script-message-received::' + handler, self.on_message, handler)
        for script in config['scripts']:
            frames = (WebKit.UserContentInjectedFrames.TOP_FRAME if script['mainFrameOnly']
                      else WebKit.UserContentInjectedFrames.ALL_FRAMES)
            time = (WebKit.UserScriptInjectionTime.START if script['time'] == 'start'
                    else WebKit.UserScriptInjectionTime.END)
            self.manager.add_script(WebKit.UserScript.new(script['source'], frames, time, None, None))
        self.web = WebKit.WebView(
            user_content_manager=self.manager,
            network_session=network_session(config['session']),
        )
        settings = self.web.get_settings()
        settings.set_user_agent(config['userAgent'])
        settings.set_enable_javascript(config.get('javaScriptEnabled', True))
        settings.set_javascript_can_open_windows_automatically(True)
        # A phone has a camera and a microphone: WebKit asks the delegate for them only when it
        # has capture devices, and says OverconstrainedError before asking otherwise.
        settings.set_enable_media_stream(True)
        settings.set_enable_mock_capture_devices(True)
        self.media_grant = config.get('mediaCapturePermissionGrantType', 'prompt')
        self.window = Gtk.Window(default_width=390, default_height=797)
        self.window.set_child(self.web)
        self.window.present()
        self.web.connect('decide-policy', self.on_policy)
        self.web.connect('load-changed', self.on_load_changed)
        self.web.connect('load-failed', self.on_load_failed)
        self.web.connect('notify::uri', self.on_uri)
        self.web.connect('web-process-terminated', self.on_terminated)
        self.web.connect('create', self.on_create)
        self.web.connect('script-dialog', self.on_dialog)
        self.web.connect('run-file-chooser', self.on_file_chooser)
        self.web.connect('permission-request', self.on_permission)

    def event(self, name, **fields):
        send({'view': self.name, 'event': name, **fields})

    # WKNavigationDelegate, as WebKitGTK tells it.

    def on_policy(self, _web, decision, kind):
        if kind == WebKit.PolicyDecisionType.NAVIGATION_ACTION:
            action = decision.get_navigation_action()
            uri = action.get_request().get_uri()
            if not local_address(uri) and urlsplit(uri).scheme in ('http', 'https'):
                decision.ignore()
                self.event('refused', uri=uri)
                return True
            self.event('policy', uri=uri, navigationType=action.get_navigation_type().value_nick,
                       userGesture=action.is_user_gesture())
            decision.use()
            return True
        if kind == WebKit.PolicyDecisionType.RESPONSE:
            response = decision.get_response()
            headers = response.get_http_headers()
            disposition = headers.get_one('Content-Disposition') if headers else None
            self.event('response', uri=response.get_uri(), status=response.get_status_code(),
                       mainFrame=decision.is_main_frame_main_resource(),
                       attachment=disposition_attachment(disposition),
                       canShow=decision.is_mime_type_supported())
            # decidePolicyForNavigationResponse: with onFileDownload, an attachment or a type the
            # view cannot show is cancelled and handed to the app as a download.
            if self.downloads and (disposition_attachment(disposition) or
                                   not decision.is_mime_type_supported()):
                decision.ignore()
                self.event('download', uri=response.get_uri())
            else:
                decision.use()
            return True
        return False

    def on_load_changed(self, web, load_event):
        self.event('load', phase=load_event.value_nick, uri=web.get_uri())

    def on_load_failed(self, web, load_event, uri, error):
        self.event('failed', phase=load_event.value_nick, uri=uri,
                   domain=error.domain if isinstance(error.domain, str)
                   else GLib.quark_to_string(error.domain), code=error.code,
                   message=error.message)
        return True  # WKWebView shows no error page of its own.

    def on_uri(self, web, _spec):
        self.event('uri', uri=web.get_uri())

    def on_terminated(self, _web, reason):
        self.event('terminated', reason=reason.value_nick)

    def on_create(self, web, action):
        # No onOpenWindow: the library loads the request in the view itself.
        uri = action.get_request().get_uri()
        self.event('newWindow', uri=uri, userGesture=action.is_user_gesture())
        if local_address(uri):
            web.load_request(action.get_request())
        return None

    # WKUIDelegate: the panels the user would see.

    def on_dialog(self, _web, dialog):
        kinds = {
            WebKit.ScriptDialogType.ALERT: 'alert',
            WebKit.ScriptDialogType.CONFIRM: 'confirm',
            WebKit.ScriptDialogType.PROMPT: 'prompt',
            WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM: 'beforeunload',
        }
        kind = kinds.get(dialog.get_dialog_type(), 'other')
        patched = self.panels == 'patched' and kind != 'beforeunload'
        self.event('panel', kind=kind, message=dialog.get_message(), answered=patched)
        if kind in ('confirm', 'beforeunload'):
            # A tap on OK; the patched delegate says NO to confirm.
            dialog.confirm_set_confirmed(not patched)
        elif kind == 'prompt':
            dialog.prompt_set_text('' if patched else (dialog.prompt_get_default_text() or ''))
        return True

    def on_file_chooser(self, _web, request):
        self.event('panel', kind='file chooser', message='',
                   multiple=request.get_select_multiple(),
                   answered=self.open_panel == 'patched')
        # Nothing chosen: the user backs out of the picker, or the patched delegate hands back
        # no files.
        request.cancel()
        return True

    def on_permission(self, _web, request):
        kind = type(request).__name__
        # requestMediaCapturePermissionForOrigin with mediaCapturePermissionGrantType 'deny'
        # refuses without a prompt; anything else is the system's prompt, which the user sees
        # and refuses here.
        silent = kind == 'UserMediaPermissionRequest' and self.media_grant == 'deny'
        if not silent:
            self.event('panel', kind='permission', message=kind, answered=False)
        request.deny()
        return True

    def on_message(self, _manager, value, handler):
        # WebKitGTK tells no frame with a message: the view's URL stands for it (the library's
        # bridge posts from the main frame only).
        self.event('message', handler=handler, body=value.to_string(), url=self.web.get_uri())


def evaluate(view, command, reply):
    script = command['script']
    world = command.get('world')

    def done(web, result):
        try:
            value = web.evaluate_javascript_finish(result)
            reply(value=None if value is None or value.is_undefined() else json.loads(
                value.to_json(0) or 'null'))
        except GLib.Error as error:
            reply(error=error.message)

    view.web.evaluate_javascript(script, -1, world, None, None, done)


def call(view, command, reply):
    def done(web, result):
        try:
            value = web.call_async_javascript_function_finish(result)
            reply(value=None if value is None or value.is_undefined() else json.loads(
                value.to_json(0) or 'null'))
        except GLib.Error as error:
            reply(error=error.message)

    view.web.call_async_javascript_function(command['body'], -1, None, command.get('world'),
                                            None, None, done)


def handle(command, reply):
    op = command['op']
    if op == 'version':
        return reply(value='%d.%d.%d' % (WebKit.get_major_version(), WebKit.get_minor_version(),
                                         WebKit.get_micro_version()))
    if op == 'session':
        name = command['session']
        network_session(name)

        def applied():
            if command.get('offline', False):
                offline_sessions.add(name)
            else:
                offline_sessions.discard(name)
            for view in views.values():
                if view.session_name == name:
                    apply_offline(view)
            reply(value=True)

        return compile_offline_filter(applied)
    if op == 'endSession':
        sessions.pop(command['session'], None)
        offline_sessions.discard(command['session'])
        return reply(value=True)
    if op == 'create':
        view = View(command['view'], command)
        views[command['view']] = view
        apply_offline(view)
        return reply(value=True)
    view = views.get(command['view'])
    if view is None:
        return reply(error='no view ' + str(command['view']))
    if op == 'load':
        uri = command['uri']
        if not local_address(uri):
            return reply(error='only 127.0.0.x is loaded here: ' + uri)
        view.web.load_uri(uri)
        return reply(value=True)
    if op == 'evaluate':
        return evaluate(view, command, reply)
    if op == 'call':
        return call(view, command, reply)
    if op == 'javaScriptEnabled':
        view.web.get_settings().set_enable_javascript(command['enabled'])
        return reply(value=True)
    if op == 'terminate':
        view.web.terminate_web_process()
        return reply(value=True)
    if op == 'close':
        views.pop(command['view'], None)
        # A closed WKWebView gives its content process up. Here the window's end alone leaves it
        # running, page and all, as the view's signal handlers keep the view: one more process per
        # view for the rest of the file.
        view.web.terminate_web_process()
        view.window.destroy()
        return reply(value=True)
    return reply(error='unknown op ' + op)


def on_input(channel, _condition):
    line = channel.readline()
    if not line:
        loop.quit()
        return False
    try:
        command = json.loads(line)
    except ValueError:
        # Not a command of the Jest side's; said on stderr, and the host reads on.
        sys.stderr.write('webkit host: not a command: %r\n' % line[:200])
        return True

    def reply(value=None, error=None):
        answer = {'id': command['id']}
        if error is not None:
            answer['error'] = error
        else:
            answer['value'] = value
        send(answer)

    try:
        handle(command, reply)
    except Exception:  # noqa: BLE001 - the Jest side reports it as the stand-in's fault
        reply(error=traceback.format_exc())
    return True


if __name__ == '__main__':
    Gtk.init()
    loop = GLib.MainLoop()
    # Ended by the Jest side by its pid: leave as at the end of input, tidying up.
    GLib.unix_signal_add(GLib.PRIORITY_HIGH, signal.SIGTERM, loop.quit)
    channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
    GLib.io_add_watch(channel, GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP,
                      on_input)
    send({'event': 'ready', 'xvfb': xvfb.pid})
    loop.run()
    xvfb.terminate()
    os._exit(0)
