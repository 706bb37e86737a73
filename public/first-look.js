// Chooses the first look before the page paints: the start screen's buttons for a visitor with
// no session who opens the start address, the plain splash for everyone else (a rider with a
// session goes straight to the tabs, so the buttons would only flash). The app keeps the hint.
(function () {
  var path = location.pathname;
  var signedIn = false;
  try {
    signedIn = localStorage.getItem('signedInHint') === '1';
  } catch (e) {
    // Storage switched off: no session can be kept either.
  }
  if ((path === '/' || path === '/start') && !signedIn) {
    document.documentElement.classList.add('first-look-start');
  }
})();
