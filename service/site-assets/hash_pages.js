// The web site's hash-routed pages: shows the one the hash names; any other address belongs to
// the app, whose path the body names.
(function () {
  'use strict';
  var pages = Array.prototype.slice.call(document.querySelectorAll('main[data-title]'));
  function show() {
    // The app signs a hash-routed address in before the hash; an address written by hand may
    // still carry parameters after it ("#app-service?token=…").
    var id = location.hash.slice(1).split('?')[0];
    var shown = pages.filter(function (page) {
      return page.id === id;
    })[0];
    if (shown === undefined) {
      location.replace(document.body.getAttribute('data-app-path') || '/');
      return;
    }
    pages.forEach(function (page) {
      page.hidden = page !== shown;
    });
    document.title = shown.getAttribute('data-title');
  }
  window.addEventListener('hashchange', show);
  show();
})();
