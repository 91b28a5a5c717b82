// Injected into every page after bridge.js, as a function applied to the portal's origin (a JSON
// literal). In the portal's own pages it replaces navigator.geolocation with one that asks the
// app, which answers from the phone's location service with the permission the app holds: the
// web view's own geolocation is off on Android (it would answer any page), and on iOS WebKit would
// ask the user again, for each page's origin. A page of any other origin gets no position: its
// navigator.geolocation refuses, as a user who said no, and never reaches the app or WebKit's own.
//
// The engine's own object is put out of reach in this window and in every window of its origin
// that it makes (frames of about:blank and srcdoc, window.open): the getter on
// Navigator.prototype, the methods of Geolocation.prototype and each such window's navigator all
// lead to this script's object instead.
//
// One position request of the page's is in flight at a time: a request it answers shares it,
// and the others share the one after it. A watch is started once and the app pushes each new
// position to it as an event of the bridge; clearWatch and the page's going stop it in the app.
/* exported installGeolocation */
function installGeolocation(portalOrigin) {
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

  if (Object.prototype.hasOwnProperty.call(navigator, 'geolocation')) return;
  var bridge = window.AppBridge;
  // The app answers only while the main frame is the portal's (reply.js).
  var served = isPortal(window.location.origin) && Boolean(bridge);
  try {
    served = served && isPortal(window.top.location.origin);
  } catch (_error) {
    served = false; // a main frame of another origin
  }

  var PERMISSION_DENIED = 1;
  var POSITION_UNAVAILABLE = 2;
  var TIMEOUT = 3;

  // Objects shaped as the engine's own, so instanceof and the error constants work.
  function shaped(type, fields, json) {
    var object = Object.create(typeof type === 'function' ? type.prototype : Object.prototype);
    Object.keys(fields).forEach(function (key) {
      Object.defineProperty(object, key, { value: fields[key], enumerable: true });
    });
    if (json) Object.defineProperty(object, 'toJSON', { value: json });
    return object;
  }

  function positionOf(reading) {
    var fields = {
      latitude: reading.latitude,
      longitude: reading.longitude,
      altitude: reading.altitude,
      accuracy: reading.accuracy,
      altitudeAccuracy: reading.altitudeAccuracy,
      heading: reading.heading,
      speed: reading.speed,
    };
    var coords = shaped(window.GeolocationCoordinates, fields, function () {
      return Object.assign({}, fields);
    });
    return shaped(
      window.GeolocationPosition,
      { coords: coords, timestamp: reading.timestamp },
      function () {
        return { coords: Object.assign({}, fields), timestamp: reading.timestamp };
      },
    );
  }

  function errorOf(code, message) {
    var error = shaped(window.GeolocationPositionError, { code: code, message: String(message) });
    [
      ['PERMISSION_DENIED', PERMISSION_DENIED],
      ['POSITION_UNAVAILABLE', POSITION_UNAVAILABLE],
      ['TIMEOUT', TIMEOUT],
    ].forEach(function (constant) {
      Object.defineProperty(error, constant[0], { value: constant[1] });
    });
    return error;
  }

  // As the engine calls them: later, each in a task of its own, its exceptions the page's.
  function later(callback, value) {
    if (typeof callback === 'function') {
      setTimeout(function () {
        callback(value);
      }, 0);
    }
  }

  function milliseconds(value, fallback) {
    if (value === undefined) return fallback;
    var number = Number(value);
    return number > 0 ? number : 0; // NaN and negatives count as 0
  }

  function settingsOf(options) {
    options = options || {};
    return {
      highAccuracy: Boolean(options.enableHighAccuracy),
      timeout: milliseconds(options.timeout, Infinity),
      maximumAge: milliseconds(options.maximumAge, 0),
    };
  }

  // What the app is sent: JSON has no Infinity, so an age of any length is null.
  function request(settings) {
    return {
      highAccuracy: settings.highAccuracy,
      maximumAge: isFinite(settings.maximumAge) ? settings.maximumAge : null,
    };
  }

  var last = null; // the last reading the app gave this page

  function fresh(settings) {
    return last && settings.maximumAge > 0 && Date.now() - last.timestamp <= settings.maximumAge;
  }

  // Hands an answer of the app ({ position } or { error }) to the callbacks; true for a position.
  function deliver(answer, success, failure) {
    if (answer && answer.position) {
      last = answer.position;
      later(success, positionOf(answer.position));
      return true;
    }
    if (answer && answer.error) {
      later(failure, errorOf(answer.error.code, answer.error.message));
    }
    return false;
  }

  function unavailable(error) {
    return errorOf(POSITION_UNAVAILABLE, (error && error.message) || 'position unavailable');
  }

  function refuse(failure) {
    later(failure, errorOf(PERMISSION_DENIED, 'User denied Geolocation'));
  }

  // A reading made for `made` answers `wanted` too when it is as precise and no older allowed.
  function answers(made, wanted) {
    return (made.highAccuracy || !wanted.highAccuracy) && made.maximumAge <= wanted.maximumAge;
  }

  var reading = null; // the position call in flight: { settings, requests }
  var queued = null; // the one that waits for it

  function ask(one) {
    if (reading && answers(reading.settings, one.settings)) {
      reading.requests.push(one);
    } else if (!reading) {
      send({ settings: one.settings, requests: [one] });
    } else if (queued) {
      queued.settings = {
        highAccuracy: queued.settings.highAccuracy || one.settings.highAccuracy,
        maximumAge: Math.min(queued.settings.maximumAge, one.settings.maximumAge),
      };
      queued.requests.push(one);
    } else {
      queued = { settings: one.settings, requests: [one] };
    }
  }

  function send(batch) {
    reading = batch;
    bridge.callHandler('geolocationPosition', request(batch.settings)).then(
      function (answer) {
        settle(batch, function (one) {
          deliver(answer, one.success, one.failure);
        });
      },
      function (error) {
        settle(batch, function (one) {
          later(one.failure, unavailable(error));
        });
      },
    );
  }

  function settle(batch, each) {
    reading = null;
    batch.requests.forEach(function (one) {
      if (one.done) return;
      one.done = true;
      clearTimeout(one.timer);
      each(one);
    });
    var next = queued;
    queued = null;
    if (!next) return;
    var waiting = next.requests.filter(function (one) {
      return !one.done;
    });
    if (waiting.length) send({ settings: next.settings, requests: waiting });
  }

  function getCurrentPosition(success, failure, options) {
    if (typeof success !== 'function') {
      throw new TypeError('getCurrentPosition: the first argument must be a function');
    }
    if (!served) return refuse(failure);
    var settings = settingsOf(options);
    if (fresh(settings)) return later(success, positionOf(last));
    if (settings.timeout === 0) return later(failure, errorOf(TIMEOUT, 'timeout expired'));
    var one = { settings: settings, success: success, failure: failure, done: false, timer: 0 };
    if (isFinite(settings.timeout)) {
      one.timer = setTimeout(function () {
        one.done = true;
        later(failure, errorOf(TIMEOUT, 'timeout expired'));
      }, settings.timeout);
    }
    ask(one);
  }

  var watchCount = 0;
  var watches = new Map(); // the page's watch id -> its state

  function armTimeout(watch) {
    clearTimeout(watch.timer);
    if (!isFinite(watch.settings.timeout)) return;
    watch.timer = setTimeout(function () {
      if (!watch.key) return;
      later(watch.failure, errorOf(TIMEOUT, 'timeout expired'));
      armTimeout(watch);
    }, watch.settings.timeout);
  }

  // Each start has a key of its own (a subscription of the bridge): what the app sends to the key
  // of a stopped or an earlier start reaches nobody. The app answers the start with nothing, or
  // with an error: `waiting` when the watch will stream once another one stops, else for good.
  function start(watch) {
    if (watch.key || watch.ended) return;
    var key = bridge.subscribe(function (event) {
      if (watch.key !== key || !event) return;
      if (deliver(event, watch.success, watch.failure)) armTimeout(watch);
      if (event.ended) end(watch);
    });
    watch.key = key;
    armTimeout(watch);
    bridge.callHandler('geolocationWatch', key, request(watch.settings)).then(
      function (answer) {
        if (watch.key !== key || !(answer && answer.error)) return;
        deliver(answer, null, watch.failure);
        if (!answer.waiting) end(watch);
      },
      function (error) {
        if (watch.key !== key) return;
        later(watch.failure, unavailable(error));
        end(watch);
      },
    );
  }

  function quiet(watch) {
    var key = watch.key;
    bridge.unsubscribe(key);
    watch.key = null;
    clearTimeout(watch.timer);
    return key;
  }

  // Stops the watch and tells the app, which stops the position stream.
  function stop(watch) {
    if (!watch.key) return;
    bridge.callHandler('geolocationClear', quiet(watch)).catch(function () {});
  }

  // The app has ended the watch (refused it, or its stream could not start): it is not asked again.
  function end(watch) {
    if (watch.key) quiet(watch);
    watch.ended = true;
  }

  function watchPosition(success, failure, options) {
    if (typeof success !== 'function') {
      throw new TypeError('watchPosition: the first argument must be a function');
    }
    watchCount += 1;
    if (!served) {
      refuse(failure);
      return watchCount;
    }
    var watch = {
      settings: settingsOf(options),
      success: success,
      failure: failure,
      key: null,
      ended: false,
      timer: 0,
    };
    watches.set(watchCount, watch);
    if (fresh(watch.settings)) later(success, positionOf(last));
    start(watch);
    return watchCount;
  }

  function clearWatch(id) {
    var watch = watches.get(Number(id));
    if (!watch) return;
    watches.delete(Number(id));
    stop(watch);
  }

  // A frame with no address of its own (about:blank, srcdoc) is its parent's document as far as
  // the app can tell: it gets the parent's geolocation, where the parent has this script.
  function parents() {
    if (window === window.top || window.location.origin !== 'null') return null;
    try {
      var above = window.parent.navigator;
      return Object.prototype.hasOwnProperty.call(above, 'geolocation') ? above.geolocation : null;
    } catch (_error) {
      return null; // a parent of another origin
    }
  }

  var geolocation =
    parents() ||
    Object.freeze({
      getCurrentPosition: getCurrentPosition,
      watchPosition: watchPosition,
      clearWatch: clearWatch,
    });

  // A page that leaves stops its streams; one restored from the back-forward cache starts them
  // again. document.open() drops a window's listeners: they are added again after it.
  function onPageHide() {
    watches.forEach(stop);
  }
  function onPageShow(event) {
    if (event.persisted) watches.forEach(start);
  }
  function listen() {
    if (!served) return;
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
  }

  function define(target, name, descriptor) {
    try {
      Object.defineProperty(target, name, descriptor);
    } catch (_error) {
      // not there to replace
    }
  }

  // Calls `after()` once the original has run, whatever it did; with `nodesOf`, which names the
  // nodes the call inserts, each frame among them gets a hook first (see `hookFrames`).
  function wrap(target, name, after, nodesOf) {
    var descriptor = target && Object.getOwnPropertyDescriptor(target, name);
    if (!descriptor) return;
    var kind = typeof descriptor.value === 'function' ? 'value' : descriptor.set ? 'set' : null;
    if (!kind) return;
    var original = descriptor[kind];
    descriptor[kind] = function () {
      var args = arguments;
      var hooks = nodesOf ? hookFrames(args, nodesOf) : null;
      try {
        return original.apply(this, hooks ? hooks.args : args);
      } finally {
        if (hooks) hooks.remove();
        after(this);
      }
    };
    define(target, name, descriptor);
  }

  // The engine makes an inserted frame's window inside the DOM call that connects it, and a
  // script or a custom element inserted by the same call runs inside it too (WebKit then has no
  // load event for a frame whose address has not answered): a script of ours right after each
  // frame guards it first, since the inserted scripts run in tree order and custom elements'
  // callbacks after them all. It calls a hook of the frame's window, which anyone may call
  // (it only guards). The hooks leave the document as the call returns.
  var hookName = 'appGuardFrames' + Math.random().toString(36).slice(2);
  // The engine's own, before the page can replace them (none where there is no DOM).
  function nativeOf(type, name) {
    var proto = window[type] && window[type].prototype;
    var descriptor = proto && Object.getOwnPropertyDescriptor(proto, name);
    return descriptor && (descriptor.value || descriptor.set);
  }
  var native = {
    createElement: nativeOf('Document', 'createElement'),
    insertBefore: nativeOf('Node', 'insertBefore'),
    removeChild: nativeOf('Node', 'removeChild'),
    querySelectorAll: nativeOf('DocumentFragment', 'querySelectorAll'),
    elementQuery: nativeOf('Element', 'querySelectorAll'),
    textContent: nativeOf('Node', 'textContent'),
  };
  var frameSelector = 'iframe, frame, object';

  function isFrame(node) {
    return /^(iframe|frame|object)$/.test(String(node && node.localName));
  }

  function framesIn(node) {
    if (!node || (node.nodeType !== 1 && node.nodeType !== 11)) return [];
    var query = node.nodeType === 1 ? native.elementQuery : native.querySelectorAll;
    var found = Array.prototype.slice.call(query.call(node, frameSelector));
    return isFrame(node) ? [node].concat(found) : found;
  }

  function hookFor(frame) {
    var doc = frame.ownerDocument;
    var hook = native.createElement.call(doc, 'script');
    var nonced = doc.querySelector('script[nonce]'); // a page with a nonce policy: the same nonce
    if (nonced && nonced.nonce) hook.nonce = nonced.nonce;
    native.textContent.call(hook, 'window[' + JSON.stringify(hookName) + ']();');
    return hook;
  }

  function hookFrames(args, nodesOf) {
    var inserted = nodesOf(args);
    var hooks = [];
    var given = Array.prototype.slice.call(args);
    inserted.forEach(function (node) {
      if (!node || node.isConnected) return; // a frame moved within the page gets no new window
      framesIn(node).forEach(function (frame) {
        var hook = hookFor(frame);
        if (frame !== node) {
          native.insertBefore.call(frame.parentNode, hook, frame.nextSibling);
        } else if (nodesOf === variadic) {
          given.splice(given.indexOf(frame) + 1, 0, hook);
        } else {
          return; // a frame alone: nothing else in the call runs before after()
        }
        hooks.push(hook);
      });
    });
    if (!hooks.length) return null;
    return {
      args: given,
      remove: function () {
        hooks.forEach(function (hook) {
          if (hook.parentNode) native.removeChild.call(hook.parentNode, hook);
        });
      },
    };
  }

  function first(args) {
    return [args[0]];
  }
  function second(args) {
    return [args[1]];
  }
  function variadic(args) {
    return Array.prototype.slice.call(args);
  }

  // The same for a getter: `after()` sees what it answers first.
  function wrapGetter(target, name, after) {
    var descriptor = target && Object.getOwnPropertyDescriptor(target, name);
    if (!descriptor || !descriptor.get) return;
    var original = descriptor.get;
    descriptor.get = function () {
      after();
      return original.call(this);
    };
    define(target, name, descriptor);
  }

  // The calls that can put a frame in a document, and which of their arguments are the nodes
  // they insert (null: markup, or nodes already in a document).
  var insertions = {
    Node: { appendChild: first, insertBefore: first, replaceChild: first },
    Element: {
      append: variadic,
      prepend: variadic,
      before: variadic,
      after: variadic,
      replaceWith: variadic,
      replaceChildren: variadic,
      insertAdjacentElement: second,
      insertAdjacentHTML: null,
      setHTMLUnsafe: null,
      innerHTML: null,
      outerHTML: null,
    },
    CharacterData: { before: variadic, after: variadic, replaceWith: variadic },
    DocumentType: { before: variadic, after: variadic, replaceWith: variadic },
    Document: {
      append: variadic,
      prepend: variadic,
      replaceChildren: variadic,
      execCommand: null,
      writeln: null,
      write: null,
    },
    DocumentFragment: { append: variadic, prepend: variadic, replaceChildren: variadic },
    ShadowRoot: { innerHTML: null, setHTMLUnsafe: null },
    Range: { insertNode: first, surroundContents: null },
  };
  var frameOwners = {
    HTMLIFrameElement: ['contentWindow', 'contentDocument'],
    HTMLFrameElement: ['contentWindow', 'contentDocument'],
    HTMLObjectElement: ['contentWindow', 'contentDocument'],
  };

  // Puts `geolocation` in every way to the engine's own in `win`, a window this one can reach,
  // and has each frame of its origin that `win` makes guarded the same way as soon as it exists:
  // after each call that can put a frame in a document (the engine makes its window then), when
  // an about:blank frame loads (in the same call), before the parser runs the next script (a
  // mutation observer), and when a frame's window is asked for.
  function guard(win) {
    try {
      if (Object.prototype.hasOwnProperty.call(win.navigator, 'geolocation')) return;
    } catch (_error) {
      return; // another origin's window: it has this script of its own, where scripts are run
    }
    var get = function () {
      return geolocation;
    };
    define(win.navigator, 'geolocation', { get: get, enumerable: true, configurable: false });
    if (win.Navigator) {
      define(win.Navigator.prototype, 'geolocation', {
        get: get,
        enumerable: true,
        configurable: false,
      });
    }
    if (win.Geolocation) {
      ['getCurrentPosition', 'watchPosition', 'clearWatch'].forEach(function (name) {
        define(win.Geolocation.prototype, name, {
          value: function () {
            return geolocation[name].apply(geolocation, arguments);
          },
          enumerable: true,
          configurable: false,
          writable: false,
        });
      });
    }

    var framesOf = function () {
      guardFrames(win);
    };
    define(win, hookName, {
      value: framesOf,
      enumerable: false,
      configurable: false,
      writable: false,
    });
    var doc = win.document;
    var observe = function () {
      doc.addEventListener('load', framesOf, true); // an about:blank frame loads in the call
    };
    observe();
    Object.keys(insertions).forEach(function (type) {
      var proto = win[type] && win[type].prototype;
      Object.keys(insertions[type]).forEach(function (name) {
        wrap(proto, name, framesOf, insertions[type][name]);
      });
    });
    Object.keys(frameOwners).forEach(function (type) {
      var proto = win[type] && win[type].prototype;
      frameOwners[type].forEach(function (name) {
        wrapGetter(proto, name, framesOf);
      });
    });
    ['HTMLIFrameElement', 'HTMLObjectElement', 'HTMLEmbedElement'].forEach(function (type) {
      wrap(win[type] && win[type].prototype, 'getSVGDocument', framesOf);
    });
    // document.open() drops the document's listeners, and write() on a finished document opens it.
    if (win.Document) {
      wrap(win.Document.prototype, 'open', function (target) {
        if (target === doc) {
          observe();
          if (win === window) listen();
        }
      });
      ['write', 'writeln'].forEach(function (name) {
        var descriptor = Object.getOwnPropertyDescriptor(win.Document.prototype, name);
        var written = descriptor && descriptor.value;
        if (typeof written !== 'function') return;
        descriptor.value = function () {
          if (this === doc && doc.readyState === 'complete') doc.open();
          return written.apply(this, arguments);
        };
        define(win.Document.prototype, name, descriptor);
      });
    }
    if (win.MutationObserver) {
      new win.MutationObserver(framesOf).observe(doc, { childList: true, subtree: true });
    }
    var open = win.open;
    if (typeof open === 'function') {
      define(win, 'open', {
        value: function () {
          var opened = open.apply(this, arguments);
          if (opened) guard(opened);
          return opened;
        },
        writable: true,
        configurable: true,
      });
    }
    guardFrames(win);
  }

  function guardFrames(win) {
    var count = 0;
    try {
      count = win.length;
    } catch (_error) {
      return;
    }
    for (var i = 0; i < count; i++) {
      var child = null;
      try {
        child = win[i];
      } catch (_error) {
        // gone meanwhile
      }
      if (!child) continue;
      guard(child);
      guardFrames(child);
    }
  }

  guard(window);
  listen();
  // A new document in the main frame: the app stops the streams of every page before it, which
  // may have gone without a word (a crash, a process the system ended).
  if (served && window === window.top) {
    bridge.callHandler('geolocationClear').catch(function () {});
  }
}
