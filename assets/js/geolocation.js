// Injected into every page after bridge.js, as a function applied to the portal's origin (a JSON
// literal). In the portal's own pages it replaces navigator.geolocation with one that asks the
// app, which answers from the phone's location service with the permission the app holds: the
// web view's own geolocation is off on Android (it would answer any page), and on iOS WebKit would
// ask the user again, for each page's origin. A page of any other origin gets no position: its
// navigator.geolocation refuses, as a user who said no, and never reaches the app or WebKit's own.
//
// A watch asks the app for its next position again and again (one reply per call): the app keeps
// the phone's position stream running while the page asks, and stops it on clearWatch, when the
// page goes away, or when the page stops asking.
/* exported installGeolocation */
function installGeolocation(portalOrigin) {
  if (Object.prototype.hasOwnProperty.call(navigator, 'geolocation')) return;
  var served = window.location.origin === portalOrigin && Boolean(window.AppBridge);

  var PERMISSION_DENIED = 1;
  var POSITION_UNAVAILABLE = 2;
  var TIMEOUT = 3;
  var retryMs = 5000;
  var bridge = window.AppBridge;

  // Objects shaped as the engine's own, so instanceof and the error constants work.
  function shaped(type, fields, json) {
    var object = Object.create(typeof type === 'function' ? type.prototype : Object.prototype);
    Object.keys(fields).forEach(function (key) {
      Object.defineProperty(object, key, { value: fields[key], enumerable: true });
    });
    if (json) Object.defineProperty(object, 'toJSON', { value: json });
    return object;
  }

  function positionOf(reading) {
    var fields = {
      latitude: reading.latitude,
      longitude: reading.longitude,
      altitude: reading.altitude,
      accuracy: reading.accuracy,
      altitudeAccuracy: reading.altitudeAccuracy,
      heading: reading.heading,
      speed: reading.speed,
    };
    var coords = shaped(window.GeolocationCoordinates, fields, function () {
      return Object.assign({}, fields);
    });
    return shaped(
      window.GeolocationPosition,
      { coords: coords, timestamp: reading.timestamp },
      function () {
        return { coords: Object.assign({}, fields), timestamp: reading.timestamp };
      },
    );
  }

  function errorOf(code, message) {
    var error = shaped(window.GeolocationPositionError, { code: code, message: String(message) });
    [
      ['PERMISSION_DENIED', PERMISSION_DENIED],
      ['POSITION_UNAVAILABLE', POSITION_UNAVAILABLE],
      ['TIMEOUT', TIMEOUT],
    ].forEach(function (constant) {
      Object.defineProperty(error, constant[0], { value: constant[1] });
    });
    return error;
  }

  // As the engine calls them: later, each in a task of its own, its exceptions the page's.
  function later(callback, value) {
    if (typeof callback === 'function') {
      setTimeout(function () {
        callback(value);
      }, 0);
    }
  }

  function milliseconds(value, fallback) {
    if (value === undefined) return fallback;
    var number = Number(value);
    return number > 0 ? number : 0; // NaN and negatives count as 0
  }

  function settingsOf(options) {
    options = options || {};
    return {
      highAccuracy: Boolean(options.enableHighAccuracy),
      timeout: milliseconds(options.timeout, Infinity),
      maximumAge: milliseconds(options.maximumAge, 0),
    };
  }

  // What the app is sent: JSON has no Infinity, so an age of any length is null.
  function request(settings) {
    return {
      highAccuracy: settings.highAccuracy,
      maximumAge: isFinite(settings.maximumAge) ? settings.maximumAge : null,
    };
  }

  var last = null; // the last reading the app gave this page

  function fresh(settings) {
    return last && settings.maximumAge > 0 && Date.now() - last.timestamp <= settings.maximumAge;
  }

  // Hands an answer of the app ({ position } or { error }) to the callbacks; true for a position.
  function deliver(answer, success, failure) {
    if (answer && answer.position) {
      last = answer.position;
      later(success, positionOf(answer.position));
      return true;
    }
    if (answer && answer.error) {
      later(failure, errorOf(answer.error.code, answer.error.message));
    }
    return false;
  }

  function unavailable(error) {
    return errorOf(POSITION_UNAVAILABLE, (error && error.message) || 'position unavailable');
  }

  function getCurrentPosition(success, failure, options) {
    if (typeof success !== 'function') {
      throw new TypeError('getCurrentPosition: the first argument must be a function');
    }
    if (!served) {
      later(failure, errorOf(PERMISSION_DENIED, 'User denied Geolocation'));
      return;
    }
    var settings = settingsOf(options);
    if (fresh(settings)) {
      later(success, positionOf(last));
      return;
    }
    if (settings.timeout === 0) {
      later(failure, errorOf(TIMEOUT, 'timeout expired'));
      return;
    }
    var done = false;
    var timer = isFinite(settings.timeout)
      ? setTimeout(function () {
          done = true;
          later(failure, errorOf(TIMEOUT, 'timeout expired'));
        }, settings.timeout)
      : 0;
    bridge.callHandler('geolocationPosition', request(settings)).then(
      function (answer) {
        if (done) return;
        done = true;
        clearTimeout(timer);
        deliver(answer, success, failure);
      },
      function (error) {
        if (done) return;
        done = true;
        clearTimeout(timer);
        later(failure, unavailable(error));
      },
    );
  }

  var watchToken = Array.prototype.join.call(crypto.getRandomValues(new Uint32Array(2)), '-');
  var watchCount = 0;
  var watches = new Map(); // the page's watch id -> its state

  function armTimeout(watch) {
    clearTimeout(watch.timer);
    if (!isFinite(watch.settings.timeout)) return;
    watch.timer = setTimeout(function () {
      if (!watch.running) return;
      later(watch.failure, errorOf(TIMEOUT, 'timeout expired'));
      armTimeout(watch);
    }, watch.settings.timeout);
  }

  // One call at a time per watch: the app answers with a position newer than `since`, an error,
  // or nothing new after a while; each answer brings the next call. Stopping starts a new round,
  // so an answer to a call of an earlier round is dropped.
  function ask(watch) {
    var round = watch.round;
    var current = function () {
      return watch.running && watch.round === round;
    };
    var again = function (delay) {
      watch.retry = setTimeout(function () {
        if (current()) ask(watch);
      }, delay);
    };
    bridge.callHandler('geolocationWatch', watch.key, watch.since, request(watch.settings)).then(
      function (answer) {
        if (!current()) return;
        if (deliver(answer, watch.success, watch.failure)) {
          watch.since = answer.position.timestamp;
          armTimeout(watch);
        }
        if (!(answer && answer.error)) again(0);
        else if (answer.error.code === PERMISSION_DENIED) stop(watch);
        else again(retryMs);
      },
      function (error) {
        if (!current()) return;
        later(watch.failure, unavailable(error));
        again(retryMs);
      },
    );
  }

  function start(watch) {
    if (watch.running) return;
    watch.running = true;
    armTimeout(watch);
    ask(watch);
  }

  // Stops asking and tells the app, which stops the position stream.
  function stop(watch) {
    if (!watch.running) return;
    watch.running = false;
    watch.round += 1;
    clearTimeout(watch.timer);
    clearTimeout(watch.retry);
    bridge.callHandler('geolocationClear', watch.key).catch(function () {});
  }

  function watchPosition(success, failure, options) {
    if (typeof success !== 'function') {
      throw new TypeError('watchPosition: the first argument must be a function');
    }
    watchCount += 1;
    if (!served) {
      later(failure, errorOf(PERMISSION_DENIED, 'User denied Geolocation'));
      return watchCount;
    }
    var watch = {
      key: watchToken + '.' + watchCount,
      settings: settingsOf(options),
      success: success,
      failure: failure,
      since: 0,
      running: false,
      round: 0,
      timer: 0,
      retry: 0,
    };
    watches.set(watchCount, watch);
    if (fresh(watch.settings)) {
      watch.since = last.timestamp;
      later(success, positionOf(last));
    }
    start(watch);
    return watchCount;
  }

  function clearWatch(id) {
    var watch = watches.get(Number(id));
    if (!watch) return;
    watches.delete(Number(id));
    stop(watch);
  }

  // A page that leaves stops its streams; one restored from the back-forward cache starts them again.
  window.addEventListener('pagehide', function () {
    watches.forEach(stop);
  });
  window.addEventListener('pageshow', function (event) {
    if (event.persisted) watches.forEach(start);
  });

  var geolocation = Object.freeze({
    getCurrentPosition: getCurrentPosition,
    watchPosition: watchPosition,
    clearWatch: clearWatch,
  });
  Object.defineProperty(navigator, 'geolocation', {
    get: function () {
      return geolocation;
    },
    configurable: false,
    enumerable: true,
  });
}
