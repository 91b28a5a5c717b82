// Injected before the page's own scripts: gives every page
// window.AppBridge.callHandler(name, ...args) over the web view's one message channel.
(function () {
  if (window.AppBridge) return;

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

  var bridge = {
    // Settles with no value once the call is handed to the app; the app answers nothing.
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var target = channel();
        if (!target) {
          reject(new Error('AppBridge: no message channel'));
          return;
        }
        target.postMessage(JSON.stringify({ appBridge: 1, name: String(name), args: args }));
        resolve(undefined);
      });
    },
  };

  Object.defineProperty(window, 'AppBridge', {
    value: Object.freeze(bridge),
    writable: false,
    configurable: false,
    enumerable: false,
  });
})();
