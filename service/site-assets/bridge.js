// Inside the app's browser build the page runs in a frame: this script gives it the app's four
// script channels, which forward to the app with postMessage, and asks the app before the page
// follows a link. At the top level (a plain browser) it does nothing; a native web view, should
// one be built, would offer the channels and decide navigations itself.
(function () {
  'use strict';
  if (window.parent === window) return;
  var CHANNELS = ['goCoursePage', 'share', 'norvAlert', 'buyCourse'];
  var hostOrigin = null;
  var queue = [];

  function send(data) {
    if (hostOrigin === null) queue.push(data);
    else window.parent.postMessage(data, hostOrigin);
  }

  // The app greets the page once it has loaded; only the parent's greeting counts.
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || hostOrigin !== null) return;
    if (!event.data || event.data.oravoHost !== 1) return;
    hostOrigin = event.origin;
    queue.splice(0).forEach(send);
  });

  CHANNELS.forEach(function (name) {
    window[name] = {
      postMessage: function (text) {
        send({ oravoChannel: name, message: String(text) });
      },
    };
  });

  document.addEventListener(
    'click',
    function (event) {
      if (event.defaultPrevented || event.button !== 0) return;
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      var link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (link === null) return;
      var target = new URL(link.href, location.href);
      // A move within this document is the page's own business.
      var here = location.href.split('#')[0];
      if (target.hash !== '' && target.href.split('#')[0] === here) return;
      event.preventDefault();
      send({ oravoNavigate: target.href });
    },
    true,
  );
})();
