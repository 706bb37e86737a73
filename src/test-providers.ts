import { provideCheckNoChangesConfig, provideZonelessChangeDetection } from '@angular/core';

// The app runs without zone.js, so its tests do too: a view refreshes only when a signal, an
// input or an event marks it, as on a phone. The exhaustive check after each refresh also looks
// into views nobody marked, so a value changed without telling Angular fails the test.
export default [
  provideZonelessChangeDetection(),
  provideCheckNoChangesConfig({ exhaustive: true }),
];
