// Run by the app in the main frame as a function applied to two JSON literals: the portal's origin
// and the message, as JSON text: a reply ({ id, value } or { id, error }) or an event ({ key,
// value }). Hands it to the bridge (bridge.js) of the window whose call it answers or whose
// subscription it names, among the windows of the portal's origin:
// nothing is done in a main frame of another origin, whose scripts could watch what runs there,
// and a window of another origin is never looked into (reading its location throws), though the
// frames inside it are. Answers whether a call or a listener took it.
/* exported deliverReply */
function deliverReply(portalOrigin, replyText) {
  if (window.location.origin !== portalOrigin) return false;
  var reply = JSON.parse(replyText);
  var receive = typeof reply.key === 'string' ? 'receiveEvent' : 'receiveReply';
  var windows = [window];
  for (var i = 0; i < windows.length; i++) {
    var win = windows[i];
    var bridge = null;
    try {
      if (win.location.origin === portalOrigin) bridge = win.AppBridge;
    } catch (_error) {
      // another origin's window: not told
    }
    if (bridge && typeof bridge[receive] === 'function' && bridge[receive](reply)) {
      return true;
    }
    for (var j = 0; j < win.length; j++) windows.push(win[j]);
  }
  return false;
}
