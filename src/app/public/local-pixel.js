// A stand-in for the advertising pixel's script, for local runs and browser tests: it sends
// nothing anywhere, it only records each call, in order, in `window.__pixelEvents`
// (for example ["init", "1234567890123456"] or ["track", "PageView", {}]).
(function () {
  'use strict';
  var events = (window.__pixelEvents = window.__pixelEvents || []);

  function record(args) {
    events.push(Array.prototype.slice.call(args));
  }

  var pixel = window.fbq;
  if (typeof pixel !== 'function') {
    // Loaded without the application's queue: answer calls directly.
    pixel = function () {
      pixel.callMethod.apply(pixel, arguments);
    };
    pixel.queue = [];
    window.fbq = pixel;
  }

  var waiting = Array.isArray(pixel.queue) ? pixel.queue.slice() : [];
  pixel.queue = [];
  pixel.callMethod = function () {
    record(arguments);
  };
  for (var i = 0; i < waiting.length; i += 1) record(waiting[i]);
})();
