// Run by the app in the main frame as a function applied to its arguments, each written as a JSON
// literal: a download's address and the name the page gave the file (null for none). Reads the
// resource from within the page, so blob: addresses and the page's cookies work, and hands it to
// the app as Base64 with its MIME type (and that name, when there is one) in one call of
// "blobToBase64Handler"; when it cannot, it says why in one call of "downloadFailed". The
// engine's own encoder does the work: a loop over the bytes in script would be several times
// slower on large files.
/* exported readDownload */
function readDownload(address, name) {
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

  function read() {
    if (held) return Promise.resolve(held.blob);
    return fetch(address, { credentials: 'include' }).then(function (response) {
      if (!response.ok) throw new Error('download failed with status ' + response.status);
      return response.blob();
    });
  }

  function encode(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var dataUrl = String(reader.result);
        resolve(dataUrl.slice(dataUrl.indexOf(';base64,') + 8));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }

  read()
    .then(function (blob) {
      return encode(blob).then(function (base64) {
        var mimeType = blob.type || 'application/octet-stream';
        var bridge = window.AppBridge;
        return name
          ? bridge.callHandler('blobToBase64Handler', base64, mimeType, name)
          : bridge.callHandler('blobToBase64Handler', base64, mimeType);
      });
    })
    .catch(function (error) {
      console.error('download not read', error);
      var reason = String((error && error.message) || error || 'unknown error');
      return window.AppBridge.callHandler('downloadFailed', reason).catch(function () {});
    })
    .then(function () {
      if (held) held.store.release(address);
    });
}
