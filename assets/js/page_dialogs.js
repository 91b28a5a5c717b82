// Injected into every page after bridge.js, as a function applied to the portal's origin (a JSON
// literal). A page's alert, confirm and prompt hold its scripts until the person answers, so the
// app's sign-of-life probe (probe.js) would go unanswered: in a window of the portal's origin each
// tells the app as it opens and as it closes, and the app asks nothing meanwhile. What the page
// gets back is the engine's own answer. Each report names its document, so that one that arrives
// after the next document has started is known as the earlier one's.
/* exported watchPageDialogs */
function watchPageDialogs(portalOrigin) {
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

  var bridge = window.AppBridge;
  if (!isPortal(window.location.origin) || !bridge) return;

  var documentToken = Math.random().toString(36).slice(2) + Date.now().toString(36);

  function tell(open) {
    bridge.callHandler('pageDialog', open, documentToken).catch(function () {});
  }

  // Names this document before anything else it says.
  tell(false);

  ['alert', 'confirm', 'prompt'].forEach(function (name) {
    var own = window[name];
    if (typeof own !== 'function') return;
    window[name] = function () {
      tell(true);
      try {
        return own.apply(window, arguments);
      } finally {
        tell(false);
      }
    };
  });
}
