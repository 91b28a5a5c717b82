// Run by the app in the main frame as a function applied to its arguments, each written as a JSON
// literal: the portal's origin, a download's address, the name the page gave the file as it
// started it (null for none), the transfer's key and its limits ({ maxBytes, chunkBytes, progressMs }). In a main
// frame of the portal's origin only, it reads the resource from within the page, so blob: addresses and the page's cookies work, and hands it to the app as Base64 in
// pieces of chunkBytes: each but the last in a call of "downloadChunk" (at most two unanswered at
// a time, so that the app holds a few pieces, never the file), the last with the MIME type (and
// the file's name, when it has one) in "blobToBase64Handler". That name is, as a browser's: the
// filename of a same-origin response's Content-Disposition, else the name given, else a File's
// own name. A small file is that one call. While it
// reads it reports "downloadProgress" (bytes read, and the size when known) at most every
// progressMs. When it cannot read the file it says why in "downloadFailed"; a file known to be
// larger than maxBytes is not read. The app stops it through AppDownloadReads.cancel(key), or by
// answering a call with false. The engine's own encoder does the work: a loop over the bytes in
// script would be several times slower.
/* exported readDownload */
function readDownload(portalOrigin, address, name, transfer, limits) {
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
  // The main frame may have gone to another origin since the app asked: that page is told
  // nothing, not the address nor the key, and nothing of this is left in it.
  if (!isPortal(window.location.origin) || !bridge) return;
  var chunkBytes = limits.chunkBytes;
  // A blob is read this much at a time: 16 pieces.
  var groupBytes = chunkBytes * 16;
  var maxInFlight = 2;

  // The reads under way in this window, by key, for the app to stop.
  if (!window.AppDownloadReads) {
    var running = new Map();
    Object.defineProperty(window, 'AppDownloadReads', {
      value: Object.freeze({
        add: function (key, stop) {
          running.set(key, stop);
        },
        remove: function (key) {
          running.delete(key);
        },
        cancel: function (key) {
          var stop = running.get(key);
          if (stop) stop();
          return Boolean(stop);
        },
      }),
      writable: false,
      configurable: false,
      enumerable: false,
    });
  }
  var reads = window.AppDownloadReads;

  // download_catcher.js holds the blobs of caught downloads, in the frame that made them.
  function heldBlob(frame, depth) {
    var store;
    try {
      store = frame.AppDownloads;
    } catch (_error) {
      return null; // another origin's frame
    }
    var blob = store && store.blob(address);
    if (blob) return { blob: blob, store: store };
    if (depth >= 8) return null;
    for (var i = 0; i < frame.frames.length; i++) {
      var found = heldBlob(frame.frames[i], depth + 1);
      if (found) return found;
    }
    return null;
  }

  var held = heldBlob(window, 0);
  var fileName = name;
  if (held && !fileName && typeof held.blob.name === 'string') fileName = held.blob.name || null;
  var stopped = false;
  var abort = typeof AbortController === 'function' ? new AbortController() : null;
  reads.add(transfer, function () {
    stopped = true;
    if (abort) abort.abort();
  });

  function Stop() {}

  function check() {
    if (stopped) throw new Stop();
  }

  function tooLarge(size) {
    return new Error(
      'the file has ' + size + ' bytes, more than the ' + limits.maxBytes + ' taken',
    );
  }

  // The bytes as a source: its size when known, its type, and a reader of its pieces in order.
  function open() {
    if (held) return Promise.resolve(blobSource(held.blob));
    return fetch(
      address,
      abort
        ? { credentials: 'include', signal: abort.signal }
        : {
            credentials: 'include',
          },
    ).then(function (response) {
      if (!response.ok) throw new Error('download failed with status ' + response.status);
      var headers = response.headers;
      var length = headers.get('content-length');
      var coding = (headers.get('content-encoding') || 'identity').toLowerCase();
      // An encoded body's length is not the file's.
      var size =
        length !== null && /^\d+$/.test(length) && coding === 'identity' ? Number(length) : null;
      var type = headers.get('content-type') || '';
      // Another origin's header is not readable anyway, unless it chose to expose it.
      var disposition = response.type === 'basic' ? headers.get('content-disposition') : null;
      var given = disposition ? dispositionName(disposition) : null;
      if (given) fileName = given;
      if (!response.body || typeof response.body.getReader !== 'function') {
        return response.blob().then(blobSource);
      }
      return { size: size, type: type, reader: response.body.getReader() };
    });
  }

  // The file name a Content-Disposition header gives, read as the app reads one
  // (src/lib/file_names.ts): filename* (RFC 5987, in UTF-8 or ISO-8859-1) over filename.
  function dispositionName(header) {
    var text = header.slice(0, 4096);
    var pair = /;\s*([!#$%&'*+.^`|~\w-]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
    var plain = null;
    var extended = null;
    for (var match = pair.exec(text); match; match = pair.exec(text)) {
      var key = match[1].toLowerCase();
      var raw = match[2].trim();
      var value = raw.charAt(0) === '"' ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
      if (key === 'filename' && plain === null) plain = value;
      if (key === 'filename*' && extended === null) extended = value;
    }
    return (extended !== null && extendedName(extended)) || plain || null;
  }

  function extendedName(value) {
    var match = /^([\w!#$%&+^`{}~-]+)'[\w-]*'(.*)$/.exec(value);
    if (!match) return null;
    var charset = match[1].toLowerCase();
    try {
      if (charset === 'utf-8') return decodeURIComponent(match[2]) || null;
      if (charset === 'iso-8859-1') {
        return (
          match[2].replace(/%([0-9a-f]{2})/gi, function (_, hex) {
            return String.fromCharCode(parseInt(hex, 16));
          }) || null
        );
      }
    } catch (_error) {
      // Bytes that are no UTF-8.
    }
    return null;
  }

  function blobSource(blob) {
    var offset = 0;
    return {
      size: blob.size,
      type: blob.type,
      reader: {
        read: function () {
          if (offset >= blob.size) return Promise.resolve({ done: true });
          var piece = blob.slice(offset, offset + groupBytes);
          offset += groupBytes;
          return Promise.resolve({ done: false, value: piece });
        },
      },
    };
  }

  function encode(blob) {
    if (blob.size === 0) return Promise.resolve('');
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var dataUrl = String(reader.result);
        resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }

  var inFlight = [];
  var chunks = 0;
  var loaded = 0;
  var lastProgress = 0;

  function answered(value) {
    if (value === false) stopped = true;
    check();
  }

  function progress(size, force) {
    var now = Date.now();
    if (!force && now - lastProgress < limits.progressMs) return;
    lastProgress = now;
    bridge.callHandler('downloadProgress', transfer, loaded, size).then(
      function (value) {
        if (value === false) stopped = true;
      },
      function () {},
    );
  }

  function sendChunk(base64) {
    var call = bridge.callHandler('downloadChunk', transfer, chunks, base64);
    chunks += 1;
    inFlight.push(call);
    if (inFlight.length < maxInFlight) return Promise.resolve();
    return inFlight.shift().then(answered);
  }

  function drain() {
    var calls = inFlight;
    inFlight = [];
    return Promise.all(calls).then(function (values) {
      values.forEach(answered);
    });
  }

  // Sends the Base64 of whole pieces, one call each; at the end the last goes with the type.
  function sendAll(base64, end, mimeType) {
    var chunkChars = (chunkBytes / 3) * 4;
    var sent = Promise.resolve();
    var at = 0;
    for (
      ;
      base64.length - at > chunkChars || (!end && base64.length - at === chunkChars);
      at += chunkChars
    ) {
      sent = sent.then(sendPiece(base64.slice(at, at + chunkChars)));
    }
    if (!end) return sent;
    var last = base64.slice(at);
    return sent.then(drain).then(function () {
      check();
      return bridge.callHandler('blobToBase64Handler', last, mimeType, fileName, transfer);
    });
  }

  function sendPiece(piece) {
    return function () {
      check();
      return sendChunk(piece);
    };
  }

  // Reads the source to its end, encoding what has come in whole pieces as soon as there are
  // some (from a blob, many at once: each read of a blob has a cost of its own), then the rest.
  function pump(source, mimeType) {
    var parts = [];
    var pending = 0;
    function next() {
      check();
      return source.reader.read().then(function (step) {
        check();
        if (step.done) {
          return encode(new Blob(parts)).then(function (base64) {
            return sendAll(base64, true, mimeType);
          });
        }
        var value = step.value;
        var bytes = typeof value.size === 'number' ? value.size : value.byteLength;
        loaded += bytes;
        if (loaded > limits.maxBytes) throw tooLarge(loaded);
        progress(source.size, false);
        parts.push(value);
        pending += bytes;
        if (pending < chunkBytes) return next();
        var whole = new Blob(parts);
        var take = pending - (pending % chunkBytes);
        parts = [whole.slice(take)];
        pending -= take;
        return encode(whole.slice(0, take))
          .then(function (base64) {
            check();
            return sendAll(base64, false);
          })
          .then(next);
      });
    }
    return next();
  }

  open()
    .then(function (source) {
      check();
      if (source.size !== null && source.size > limits.maxBytes) throw tooLarge(source.size);
      progress(source.size, true);
      return pump(source, source.type || 'application/octet-stream');
    })
    .catch(function (error) {
      // A read that failed or was refused stops its request too: its body is never read again.
      if (abort) abort.abort();
      if (error instanceof Stop || stopped) return;
      console.error('download not read', error);
      var reason = String((error && error.message) || error || 'unknown error');
      return bridge.callHandler('downloadFailed', reason, transfer).catch(function () {});
    })
    .then(function () {
      reads.remove(transfer);
      if (held) held.store.release(address);
    });
}
