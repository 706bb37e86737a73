import { bootstrapApplication } from '@angular/platform-browser';
import { nextTask } from './app/core/utility';
import { defineIonicElements } from './app/ui/ionic-elements';

// Angular's own code is read first, then Ionic's elements a few at a time, then the app's
// code, each in pieces of work of their own so that none holds the page for long.
await nextTask();
await defineIonicElements();
const [{ App }, { appConfig }] = await Promise.all([
  import('./app/app'),
  import('./app/app.config'),
]);
await nextTask();
bootstrapApplication(App, appConfig).catch((err) => console.error(err));
