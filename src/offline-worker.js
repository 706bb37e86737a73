// The production build's service worker: Angular's, kept to the app's own origin. Requests to
// other hosts (Firebase, the functions, weather icons, map tiles) go to the network untouched,
// so Firestore's long-lived streams never pass through the worker and an offline failure is
// the browser's own rather than a made-up 504.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
