// Injected before the page's own scripts: gives every page
// window.AppBridge.callHandler(name, ...args) over the web view's one message channel, a promise
// that settles with the handler's answer, and AppBridge.subscribe(listener), a key under which
// the app can hand the page a stream of events (a watch's positions) after the call that named it.
//
// The app answers by running reply.js in the main frame (react-native-webview runs scripts there
// only), and only when the main frame is the portal's: reply.js hands the answer to the bridge of
// each window of the portal's origin it can reach, and the one that made the call settles it.
// A reply never crosses to another origin: a window of another origin is not looked into, and
// nothing is posted, so no listener anywhere sees it. A page of another origin cannot reach this
// bridge to settle a call; a page of the portal's own origin is the portal, trusted as the calls
// are. Call ids and event keys are random per document, so an answer or an event for a document
// that has gone (or for a call already settled, a subscription ended) matches nothing and is
// dropped. Events take the same path as replies.
//
// A document of an opaque origin (a frame sandboxed without allow-same-origin, a data: frame)
// calls nothing: iOS names a call's sender by the frame's address alone, and a sandboxed frame
// at the portal's address is not the portal. Its own scripts could still post to the channel
// themselves; the app cannot tell (see docs/architecture.md, "The page bridge").
(function () {
  if (window.AppBridge) return;
  // Read before the page's scripts, which can shadow window.origin.
  var opaque = window.origin === 'null';

  function channel() {
    var rn = window.ReactNativeWebView;
    if (rn && typeof rn.postMessage === 'function') return rn;
    // iOS puts window.ReactNativeWebView in the main frame only; its handler reaches every frame.
    var handlers = window.webkit && window.webkit.messageHandlers;
    var ios = handlers && handlers.ReactNativeWebView;
    if (ios) {
      return {
        postMessage: function (data) {
          ios.postMessage(String(data));
        },
      };
    }
    return null;
  }

  function documentToken() {
    var words = new Uint32Array(4);
    crypto.getRandomValues(words);
    return Array.prototype.map
      .call(words, function (word) {
        return ('0000000' + word.toString(16)).slice(-8);
      })
      .join('');
  }

  var token = documentToken();
  var counter = 0;
  var pending = new Map(); // call id -> { resolve, reject }
  var listeners = new Map(); // event key -> listener

  function nextId() {
    counter += 1;
    return token + '.' + counter;
  }

  var bridge = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        if (opaque) {
          reject(new Error('AppBridge: a document of an opaque origin calls nothing'));
          return;
        }
        var target = channel();
        if (!target) {
          reject(new Error('AppBridge: no message channel'));
          return;
        }
        var id = nextId();
        // The app tells an envelope by how it starts: "appBridge" and "name" stay first.
        var envelope = JSON.stringify({ appBridge: 1, name: String(name), args: args, id: id });
        pending.set(id, { resolve: resolve, reject: reject });
        try {
          target.postMessage(envelope);
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      });
    },
    // Called by reply.js with the app's answer; true when it settled a call of this document.
    receiveReply: function (reply) {
      var id = reply && typeof reply.id === 'string' ? reply.id : null;
      var call = id && pending.get(id);
      if (!call) return false;
      pending.delete(id);
      if (typeof reply.error === 'string') call.reject(new Error(reply.error));
      else call.resolve(reply.value);
      return true;
    },
    // A key for the app's events to `listener`, until unsubscribe(key).
    subscribe: function (listener) {
      if (typeof listener !== 'function')
        throw new TypeError('AppBridge: a listener is a function');
      var key = nextId();
      listeners.set(key, listener);
      return key;
    },
    unsubscribe: function (key) {
      return listeners.delete(key);
    },
    // Called by reply.js with an event of the app's ({ key, value }); true when a listener took it.
    // A listener's exception is the page's, and stops neither the delivery nor other events.
    receiveEvent: function (event) {
      var key = event && typeof event.key === 'string' ? event.key : null;
      var listener = key && listeners.get(key);
      if (!listener) return false;
      try {
        listener(event.value);
      } catch (error) {
        setTimeout(function () {
          throw error;
        }, 0);
      }
      return true;
    },
  };

  Object.defineProperty(window, 'AppBridge', {
    value: Object.freeze(bridge),
    writable: false,
    configurable: false,
    enumerable: false,
  });
})();
