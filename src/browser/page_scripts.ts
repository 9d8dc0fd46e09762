/**
 * Answers, inside the page, what the library would otherwise leave to native dialogs and pickers:
 * alert returns at once, confirm gives false, prompt gives the empty text, no file chooser opens,
 * camera, microphone and screen capture are refused, and every location request is refused anew.
 *
 * Installed in every frame before the page's own scripts, and applied again when a page finishes
 * in case the early injection lost the race to the page's inline scripts; it runs once per
 * document. It uses no `eval`, no `new Function` and no script elements, so pages with a strict
 * content security policy get the same answers.
 */
export const PAGE_ANSWERS_SCRIPT = `(function () {
  var marker = '__portalPageAnswers';
  if (Object.prototype.hasOwnProperty.call(window, marker)) return;
  Object.defineProperty(window, marker, { value: true });

  window.alert = function () {};
  window.confirm = function () { return false; };
  window.prompt = function () { return ''; };

  var isFileInput = function (node) {
    return node instanceof HTMLInputElement && node.type === 'file';
  };
  // A click on a file input, or on its label, would open the chooser.
  document.addEventListener('click', function (event) {
    if (isFileInput(event.target)) event.preventDefault();
  }, true);
  var showPicker = HTMLInputElement.prototype.showPicker;
  if (showPicker) {
    HTMLInputElement.prototype.showPicker = function () {
      if (!isFileInput(this)) return showPicker.apply(this, arguments);
    };
  }
  var aborted = function () {
    return Promise.reject(new DOMException('No file was chosen.', 'AbortError'));
  };
  if (window.showOpenFilePicker) window.showOpenFilePicker = aborted;
  if (window.showDirectoryPicker) window.showDirectoryPicker = aborted;

  var refused = function () {
    return new DOMException('Permission denied', 'NotAllowedError');
  };
  var media = navigator.mediaDevices;
  if (media) {
    media.getUserMedia = function () { return Promise.reject(refused()); };
    media.getDisplayMedia = function () { return Promise.reject(refused()); };
  }
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    if (navigator[name]) {
      navigator[name] = function (constraints, success, failure) {
        if (failure) setTimeout(function () { failure(refused()); }, 0);
      };
    }
  });

  var geolocation = navigator.geolocation;
  if (geolocation) {
    var denied = function () {
      var error = window.GeolocationPositionError
        ? Object.create(GeolocationPositionError.prototype)
        : {};
      var fields = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
      Object.keys(fields).forEach(function (key) {
        Object.defineProperty(error, key, { value: fields[key] });
      });
      return error;
    };
    var refuse = function (success, failure) {
      if (failure) setTimeout(function () { failure(denied()); }, 0);
    };
    var watches = 0;
    geolocation.getCurrentPosition = refuse;
    geolocation.watchPosition = function (success, failure) {
      refuse(success, failure);
      watches += 1;
      return watches;
    };
    geolocation.clearWatch = function () {};
  }
})();
true;`;
