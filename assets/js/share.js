// Injected into every page after bridge.js and download_catcher.js, as a function applied to the
// portal's origin and what the app's share sheet takes ({ files, text, maxFiles }), as JSON
// literals. Gives a page of the portal's origin, whose main frame is the portal's too, the Web
// Share API where the engine has none (Android's web view): navigator.share(data) hands the
// title, text, address and files to the app, which opens the system's share sheet, and settles
// as the standard says: resolved once shared, AbortError when the user dismissed the sheet,
// TypeError for data it refuses, NotAllowedError without a user's tap or for a second share of
// one tap (where the engine has navigator.userActivation), InvalidStateError while another share
// is open. Files cross as downloads do: each is given a
// blob address, which the app reads through base64.js. Pages of other origins get nothing.
/* exported installShare */
function installShare(portalOrigin, support) {
  // A host written with its final dot ("https://portal.example.com.:8443") is the same host.
  // Operators and indexing only: the page's scripts may have replaced String.prototype's methods.
  function isPortal(origin) {
    return withoutFinalDot(origin) === withoutFinalDot(portalOrigin);
  }
  function withoutFinalDot(origin) {
    var end = origin.length;
    while (end > 0 && origin[end - 1] >= '0' && origin[end - 1] <= '9') end -= 1;
    var hostEnd = origin[end - 1] === ':' ? end - 1 : origin.length;
    if (origin[hostEnd - 1] !== '.') return origin;
    var plain = '';
    for (var i = 0; i < origin.length; i++) if (i !== hostEnd - 1) plain += origin[i];
    return plain;
  }

  if (typeof navigator.share === 'function') return; // the engine's own
  var bridge = window.AppBridge;
  if (!isPortal(window.location.origin) || !bridge) return;
  try {
    if (!isPortal(window.top.location.origin)) return;
  } catch (_error) {
    return; // a main frame of another origin: the app's answers would not reach this page
  }

  var sharing = false;

  // One share per tap. The engine's transient activation lasts a few seconds (Chromium: 5) and a
  // script cannot consume it, so each activation-triggering input is counted here (the capture on
  // the window, added before the page's own listeners, sees each first), and a share takes the
  // current one.
  var activations = 0;
  var spent = -1;
  ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'].forEach(function (type) {
    window.addEventListener(
      type,
      function (event) {
        if (event.isTrusted) activations += 1;
      },
      true,
    );
  });

  function isFile(value) {
    return Object.prototype.toString.call(value) === '[object File]';
  }

  // ShareData as WebIDL converts it: a TypeError for what is no such dictionary.
  function convert(data) {
    if (data === undefined || data === null) return {};
    if (typeof data !== 'object' && typeof data !== 'function') {
      throw new TypeError('ShareData must be an object');
    }
    var converted = {};
    ['title', 'text', 'url'].forEach(function (key) {
      if (data[key] !== undefined) converted[key] = String(data[key]);
    });
    if (data.files !== undefined) {
      var files = data.files;
      if (
        files === null ||
        typeof files !== 'object' ||
        typeof files[Symbol.iterator] !== 'function'
      ) {
        throw new TypeError("ShareData's files must be a sequence of File");
      }
      converted.files = Array.from(files);
      converted.files.forEach(function (file) {
        if (!isFile(file)) throw new TypeError("ShareData's files must be File objects");
      });
    }
    return converted;
  }

  // The standard's "validate share data": the address made absolute, or null when refused.
  function validate(data) {
    var files = data.files || [];
    var words = data.title !== undefined || data.text !== undefined || data.url !== undefined;
    if (!words && files.length === 0) return null;
    if (files.length > 0 && (!support.files || files.length > support.maxFiles)) return null;
    if (files.length === 0 && !support.text) return null;
    if (data.url === undefined) return data;
    var url;
    try {
      url = new URL(data.url, document.baseURI);
    } catch (_error) {
      return null;
    }
    if (!/^https?:$/.test(url.protocol)) return null;
    var valid = {};
    Object.keys(data).forEach(function (key) {
      valid[key] = data[key];
    });
    valid.url = url.href;
    return valid;
  }

  function canShare(data) {
    return validate(convert(data)) !== null;
  }

  function share(data) {
    var valid;
    try {
      valid = validate(convert(data));
    } catch (error) {
      return Promise.reject(error);
    }
    // The standard's order: a share open, then the tap, then the data.
    if (sharing) return Promise.reject(new DOMException('A share is open', 'InvalidStateError'));
    var activation = navigator.userActivation;
    if (activation && (!activation.isActive || spent === activations)) {
      return Promise.reject(new DOMException('Sharing needs a tap', 'NotAllowedError'));
    }
    if (valid === null) {
      return Promise.reject(new TypeError('The data cannot be shared'));
    }
    sharing = true;
    spent = activations;
    var addresses = [];
    var request = {};
    ['title', 'text', 'url'].forEach(function (key) {
      if (valid[key] !== undefined) request[key] = valid[key];
    });
    if (valid.files && valid.files.length) {
      request.files = valid.files.map(function (file) {
        var address = URL.createObjectURL(file);
        addresses.push(address);
        return { address: address, name: file.name, type: file.type };
      });
    }
    function done() {
      sharing = false;
      addresses.forEach(function (address) {
        URL.revokeObjectURL(address);
      });
    }
    return bridge.callHandler('share', request).then(
      function (outcome) {
        done();
        if (outcome !== 'shared') throw new DOMException('Share dismissed', 'AbortError');
      },
      function (error) {
        done();
        throw new DOMException(String((error && error.message) || error), 'DataError');
      },
    );
  }

  [
    ['share', share],
    ['canShare', canShare],
  ].forEach(function (entry) {
    Object.defineProperty(Navigator.prototype, entry[0], {
      value: entry[1],
      writable: true,
      configurable: true,
      enumerable: true,
    });
  });
}
