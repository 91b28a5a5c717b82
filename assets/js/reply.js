// Run by the app in the main frame as a function applied to two JSON literals: the portal's origin
// and the message, as JSON text: a reply ({ id, value } or { id, error }) or an event ({ key,
// value }). Hands it to the bridge (bridge.js) of the window whose call it answers or whose
// subscription it names, among the windows of the portal's origin:
// nothing is done in a main frame of another origin, whose scripts could watch what runs there,
// and a window of another origin is never looked into (reading its location throws), though the
// frames inside it are. Answers whether a call or a listener took it.
/* exported deliverReply */
function deliverReply(portalOrigin, replyText) {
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

  if (!isPortal(window.location.origin)) return false;
  var reply = JSON.parse(replyText);
  var receive = typeof reply.key === 'string' ? 'receiveEvent' : 'receiveReply';
  var windows = [window];
  for (var i = 0; i < windows.length; i++) {
    var win = windows[i];
    var bridge = null;
    try {
      if (isPortal(win.location.origin)) bridge = win.AppBridge;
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
