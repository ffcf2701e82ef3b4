// The lesson page's buttons: each sends its message on one of the app's script channels. They
// show only where the channels exist (inside the app).
(function () {
  'use strict';
  var buttons = Array.prototype.slice.call(document.querySelectorAll('[data-channel]'));
  var inApp = buttons.every(function (button) {
    var channel = window[button.getAttribute('data-channel')];
    return channel !== undefined && typeof channel.postMessage === 'function';
  });
  if (!inApp) return;
  Array.prototype.forEach.call(document.querySelectorAll('.app-only'), function (part) {
    part.hidden = false;
  });
  buttons.forEach(function (button) {
    button.addEventListener('click', function () {
      var name = button.getAttribute('data-channel');
      var message = button.getAttribute('data-message') || '';
      if (name === 'share') {
        // Shares this very address; the app takes the session tokens out of it.
        var content = JSON.parse(message);
        content.link = location.href;
        message = JSON.stringify(content);
      }
      window[name].postMessage(message);
    });
  });
})();
