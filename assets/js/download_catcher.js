// Injected before the page's own scripts, after bridge.js. The web views drop downloads that a
// page starts (Android loses blob: and data: ones entirely), so the page-side start is caught
// here, the browser's own handling cancelled, and the address reported to the app, with the name
// the page gave the file, and the app reads it back through base64.js (a short data: address it
// decodes itself). Blob addresses the page revokes right after the click stay readable until
// base64.js has read them.
(function () {
  if (window.AppDownloads) return;

  var holdMs = 120000;
  // What the app takes in the call that reports a download; a longer data: address goes as a blob.
  var longestDataAddress = 32 * 1024;
  var nativeCreate = URL.createObjectURL;
  var nativeRevoke = URL.revokeObjectURL;
  var nativeClick = HTMLElement.prototype.click;
  var nativeDispatch = EventTarget.prototype.dispatchEvent;
  var nativeOpen = window.open;
  var blobs = new Map(); // blob: address -> the Blob behind it
  var held = new Map(); // blob: address -> { count, revoke, timer }
  var watched = new WeakSet();

  function isBlob(value) {
    var tag = Object.prototype.toString.call(value);
    return tag === '[object Blob]' || tag === '[object File]';
  }

  function absolute(address) {
    try {
      return new URL(String(address), document.baseURI).href;
    } catch (_error) {
      return null;
    }
  }

  function inPageScheme(address) {
    return /^(blob|data):/i.test(address);
  }

  function hold(address) {
    if (!/^blob:/i.test(address)) return;
    var entry = held.get(address);
    if (!entry) {
      entry = { count: 0, revoke: false, timer: 0 };
      held.set(address, entry);
    }
    entry.count += 1;
    clearTimeout(entry.timer);
    // A download that is never read must not pin the page's blob for good.
    entry.timer = setTimeout(function () {
      entry.count = 1;
      release(address);
    }, holdMs);
  }

  function release(address) {
    var entry = held.get(address);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count > 0) return;
    clearTimeout(entry.timer);
    held.delete(address);
    if (entry.revoke) {
      blobs.delete(address);
      nativeRevoke.call(URL, address);
    }
  }

  function report(address, name) {
    if (/^data:/i.test(address) && address.length > longestDataAddress) {
      reportData(address, name);
      return;
    }
    window.AppBridge.callHandler('downloadStart', address, name).catch(function (error) {
      console.error('download not reported', error);
      release(address);
    });
  }

  // A long data: address is made a blob here, by the engine's own parser, and reported by a blob
  // address of its own, freed once read: the app is never handed a message of the file's size.
  function reportData(address, name) {
    fetch(address)
      .then(function (response) {
        return response.blob();
      })
      .then(function (blob) {
        var blobAddress = nativeCreate.call(URL, blob);
        blobs.set(blobAddress, blob);
        hold(blobAddress);
        held.get(blobAddress).revoke = true;
        report(blobAddress, name);
      })
      .catch(function (error) {
        console.error('download not read', error);
        window.AppBridge.callHandler('downloadFailed', String(error)).catch(function () {});
      });
  }

  // The name the page gave the file: the link's download attribute. A web address's last segment
  // is no name of the page's; the app takes from it at most an extension for a generic type.
  function chosenName(link) {
    return ((link && link.getAttribute('download')) || '').trim();
  }

  // The address of a link that downloads: a[download] on this origin (elsewhere browsers ignore
  // the attribute and navigate), or any blob: or data: link.
  function downloadAddress(link) {
    if (!link.hasAttribute('href')) return null;
    var address = absolute(link.getAttribute('href'));
    if (!address) return null;
    if (inPageScheme(address)) return address;
    if (!link.hasAttribute('download')) return null;
    return new URL(address).origin === location.origin ? address : null;
  }

  function linkOf(event) {
    var path = event.composedPath ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node;
    }
    return null;
  }

  function onClick(event) {
    // Already cancelled: by the page, or by this listener on another path of the same click.
    if (event.type !== 'click' || event.button > 0 || event.defaultPrevented) return;
    var link = linkOf(event);
    var address = link && downloadAddress(link);
    if (!address) return;
    hold(address);
    // The page may still cancel the click itself; it is a download only if it does not.
    var cancelledByPage = false;
    var preventDefault = event.preventDefault;
    event.preventDefault = function () {
      cancelledByPage = true;
      return preventDefault.call(this);
    };
    preventDefault.call(event);
    var name = chosenName(link);
    setTimeout(function () {
      if (cancelledByPage) release(address);
      else report(address, name);
    }, 0);
  }

  // A link clicked from script without being in the page never reaches the window's listener.
  function watchDetached(element) {
    if (element instanceof HTMLAnchorElement && !element.isConnected && !watched.has(element)) {
      watched.add(element);
      element.addEventListener('click', onClick, true);
    }
  }

  function define(target, name, value) {
    Object.defineProperty(target, name, { value: value, writable: true, configurable: true });
  }

  define(URL, 'createObjectURL', function createObjectURL(object) {
    var address = nativeCreate.call(URL, object);
    if (isBlob(object)) blobs.set(address, object);
    return address;
  });

  define(URL, 'revokeObjectURL', function revokeObjectURL(address) {
    var text = String(address);
    var entry = held.get(text);
    if (entry) {
      entry.revoke = true;
      return;
    }
    blobs.delete(text);
    nativeRevoke.call(URL, text);
  });

  define(HTMLElement.prototype, 'click', function click() {
    watchDetached(this);
    return nativeClick.call(this);
  });

  // A click made with new MouseEvent('click') cannot be cancelled, yet still starts the download.
  function cancelable(event) {
    var init = { bubbles: event.bubbles, cancelable: true, composed: event.composed };
    [
      'view',
      'detail',
      'screenX',
      'screenY',
      'clientX',
      'clientY',
      'ctrlKey',
      'shiftKey',
      'altKey',
      'metaKey',
      'button',
      'buttons',
      'relatedTarget',
    ].forEach(function (key) {
      if (key in event) init[key] = event[key];
    });
    return new MouseEvent('click', init);
  }

  define(EventTarget.prototype, 'dispatchEvent', function dispatchEvent(event) {
    if (!event || event.type !== 'click') return nativeDispatch.call(this, event);
    watchDetached(this);
    var link = this instanceof HTMLAnchorElement || this instanceof HTMLAreaElement ? this : null;
    if (event.cancelable || event.isTrusted || !link || !downloadAddress(link)) {
      return nativeDispatch.call(this, event);
    }
    nativeDispatch.call(this, cancelable(event));
    return true;
  });

  define(window, 'open', function open(address) {
    var text = address === undefined ? '' : absolute(address);
    if (text && inPageScheme(text)) {
      hold(text);
      report(text, '');
      return null;
    }
    return nativeOpen.apply(this, arguments);
  });

  window.addEventListener('click', onClick, true);

  // For base64.js: the blob behind a held address, and the end of the hold once it is read.
  Object.defineProperty(window, 'AppDownloads', {
    value: Object.freeze({
      blob: function (address) {
        return blobs.get(String(address)) || null;
      },
      release: function (address) {
        release(String(address));
      },
    }),
    writable: false,
    configurable: false,
    enumerable: false,
  });
})();
