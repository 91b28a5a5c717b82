// Injected into every page after bridge.js, as a function applied to the portal's origin (a JSON
// literal). A page's alert, confirm and prompt hold its scripts until the person answers, so the
// app's sign-of-life probe (probe.js) would go unanswered: in a window of the portal's origin each
// tells the app as it opens and as it closes, and the app asks nothing meanwhile. What the page
// gets back is the engine's own answer.
/* exported watchPageDialogs */
function watchPageDialogs(portalOrigin) {
  var bridge = window.AppBridge;
  if (window.location.origin !== portalOrigin || !bridge) return;

  function tell(open) {
    bridge.callHandler('pageDialog', open).catch(function () {});
  }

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
