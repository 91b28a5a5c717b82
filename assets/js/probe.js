// Run by the app in the main frame as a function applied to two JSON literals: the portal's origin
// and the probe's token. A page of the portal's origin answers with the token once it draws its
// next frame, so a page whose scripts run but which draws nothing goes unanswered too. A main
// frame of another origin is never answered for: the app does not ask one, and this does nothing
// there.
/* exported answerProbe */
function answerProbe(portalOrigin, token) {
  var bridge = window.AppBridge;
  if (window.location.origin !== portalOrigin || !bridge) return;
  var answer = function () {
    bridge.callHandler('pageAlive', token).catch(function () {});
  };
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(answer);
  else answer();
}
