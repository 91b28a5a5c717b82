// Injected into every page after bridge.js, as a function applied to the portal's origin and the
// longest message the app takes (characters), as JSON literals. Gives a page of the portal's
// origin, whose main frame is the portal's too, a window.print() that prints the page as it shows:
// the document gathered as one self-contained HTML text (the stylesheets of its origin inlined as
// <style>, their @media print rules kept; its same-origin pictures and canvases as data:
// addresses; form values as shown; no scripts, no frames) handed to the app's "print" handler,
// which opens the system's print sheet. A page of another origin keeps the engine's print.
//
// What the page sees: print() cannot block here, so it returns at once; "beforeprint" is fired
// before the page is gathered and "afterprint" once the app says the sheet closed (or could not
// open). A print() called while a sheet is open waits for it, and prints after it (at most one
// waits: more calls meanwhile are that one). A page longer than the bound is not printed
// (afterprint all the same, and a console warning).
/* exported installPrint */
function installPrint(portalOrigin, maxChars) {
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
  try {
    if (!isPortal(window.top.location.origin)) return;
  } catch (_error) {
    return; // a main frame of another origin: the app's answers would not reach this page
  }

  function sameOrigin(address) {
    try {
      var url = new URL(address, document.baseURI);
      return (
        url.origin === window.location.origin ||
        url.protocol === 'data:' ||
        url.protocol === 'blob:'
      );
    } catch (_error) {
      return false;
    }
  }

  function dataAddressOf(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        resolve(String(reader.result));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }

  // A same-origin picture as a data: address, or null (another origin's, or unreadable).
  function pictureOf(address) {
    if (!address || !sameOrigin(address)) return Promise.resolve(null);
    if (/^data:/i.test(address)) return Promise.resolve(address);
    return fetch(address, { credentials: 'same-origin' })
      .then(function (response) {
        if (!response.ok) throw new Error('status ' + response.status);
        return response.blob();
      })
      .then(dataAddressOf)
      .catch(function () {
        return null;
      });
  }

  function rulesOf(sheet) {
    try {
      return Array.prototype.map
        .call(sheet.cssRules, function (rule) {
          return rule.cssText;
        })
        .join('\n');
    } catch (_error) {
      return null; // another origin's sheet: not readable, not printed
    }
  }

  function styleElement(doc, text, media) {
    var style = doc.createElement('style');
    if (media) style.setAttribute('media', media);
    style.textContent = text;
    return style;
  }

  // The original's elements and the copy's, pair by pair: the copy is made by cloneNode, so the
  // two trees walk alike.
  function pairs(original, copy, selector) {
    var from = original.querySelectorAll(selector);
    var to = copy.querySelectorAll(selector);
    var list = [];
    for (var i = 0; i < from.length && i < to.length; i++) list.push([from[i], to[i]]);
    return list;
  }

  function gather() {
    var root = document.documentElement;
    var copy = root.cloneNode(true);
    var waits = [];

    // Form values as shown, which cloneNode does not carry.
    pairs(root, copy, 'input, textarea, select').forEach(function (pair) {
      var from = pair[0];
      var to = pair[1];
      if (from.localName === 'textarea') {
        to.textContent = from.value;
      } else if (from.localName === 'select') {
        Array.prototype.forEach.call(to.options, function (option, n) {
          if (from.options[n] && from.options[n].selected) option.setAttribute('selected', '');
          else option.removeAttribute('selected');
        });
      } else if (from.type === 'checkbox' || from.type === 'radio') {
        if (from.checked) to.setAttribute('checked', '');
        else to.removeAttribute('checked');
      } else if (from.type !== 'password' && from.type !== 'file') {
        to.setAttribute('value', from.value);
      }
    });

    // Pictures of the page's origin inlined; others are left out.
    pairs(root, copy, 'img').forEach(function (pair) {
      var to = pair[1];
      to.removeAttribute('srcset');
      to.removeAttribute('loading');
      waits.push(
        pictureOf(pair[0].currentSrc || pair[0].src).then(function (address) {
          if (address) to.setAttribute('src', address);
          else to.removeAttribute('src');
        }),
      );
    });
    copy.querySelectorAll('picture source').forEach(function (source) {
      source.remove();
    });

    // Stylesheets as their rules: a linked one of the page's origin inlined, each with its media.
    pairs(root, copy, 'link[rel~="stylesheet" i], style').forEach(function (pair) {
      var sheet = pair[0].sheet;
      var text = sheet ? rulesOf(sheet) : null;
      if (text === null && pair[0].localName === 'style') text = pair[0].textContent;
      if (text === null) return pair[1].remove();
      pair[1].replaceWith(styleElement(copy.ownerDocument, text, pair[0].getAttribute('media')));
    });
    var adopted = (document.adoptedStyleSheets || []).map(rulesOf).filter(Boolean).join('\n');
    var head = copy.querySelector('head');
    if (adopted && head) head.appendChild(styleElement(copy.ownerDocument, adopted, null));

    // Canvases as pictures of what they hold (last: the copy's pictures are paired before).
    pairs(root, copy, 'canvas').forEach(function (pair) {
      var picture = copy.ownerDocument.createElement('img');
      try {
        picture.src = pair[0].toDataURL();
      } catch (_error) {
        // a canvas that drew another origin's picture: left blank
      }
      ['class', 'style', 'width', 'height'].forEach(function (name) {
        var value = pair[1].getAttribute(name);
        if (value !== null) picture.setAttribute(name, value);
      });
      pair[1].replaceWith(picture);
    });

    // Nothing that runs or fetches: scripts, frames, plugins, other links, handlers.
    copy
      .querySelectorAll(
        'script, noscript, iframe, frame, object, embed, link, base, meta[http-equiv]',
      )
      .forEach(function (element) {
        element.remove();
      });
    [copy].concat(Array.prototype.slice.call(copy.querySelectorAll('*'))).forEach(function (el) {
      Array.prototype.slice.call(el.attributes).forEach(function (attribute) {
        if (/^on/i.test(attribute.name)) el.removeAttribute(attribute.name);
      });
    });

    return Promise.all(waits).then(function () {
      return '<!DOCTYPE html>' + copy.outerHTML;
    });
  }

  function fire(type) {
    try {
      window.dispatchEvent(new Event(type));
    } catch (_error) {
      // a listener's failure is the page's own
    }
  }

  function printOnce() {
    fire('beforeprint');
    return gather()
      .then(function (html) {
        if (JSON.stringify(html).length > maxChars - 1024) {
          console.warn('print: the page has ' + html.length + ' characters, too many to print');
          return null;
        }
        return bridge.callHandler('print', html);
      })
      .catch(function (error) {
        console.warn('print: the page was not printed', error);
      })
      .then(function () {
        fire('afterprint');
      });
  }

  var running = false; // a print under way
  var waiting = false; // a print() asked for meanwhile

  function printInTurn() {
    printOnce().then(function () {
      running = waiting;
      waiting = false;
      if (running) printInTurn();
    });
  }

  function print() {
    if (running) {
      waiting = true;
      return;
    }
    running = true;
    printInTurn();
  }

  Object.defineProperty(window, 'print', {
    value: print,
    writable: true,
    configurable: true,
    enumerable: true,
  });
}
