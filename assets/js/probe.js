// Run by the app in the main frame as a function applied to two JSON literals: the portal's origin
// and the probe's token. A page of the portal's origin answers with the token once it draws its
// next frame, so a page whose scripts run but which draws nothing goes unanswered too. A main
// frame of another origin is never answered for: the app does not ask one, and this does nothing
// there.
/* exported answerProbe */
function answerProbe(portalOrigin, token) {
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
  var answer = function () {
    bridge.callHandler('pageAlive', token).catch(function () {});
  };
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(answer);
  else answer();
}
