import { bootstrapApplication } from '@angular/platform-browser';
import { FirstScreenService } from './app/core/first-screen.service';
import { nextTask } from './app/core/utility';
import { defineFirstScreenElements, defineOtherIonicElements } from './app/shell/ionic-elements';

// The page's own script has chosen the start screen's first look for a visitor with no session.
const startScreenFirst = document.documentElement.classList.contains('first-look-start');

// Angular's own code is read first, then the first screen's Ionic elements, then the app's
// code, each in pieces of work of their own so that none holds the page for long; all of it,
// and the start screen's code when it comes first, is fetched at once.
await nextTask();
const elements = defineFirstScreenElements();
const app = import('./app/app');
const config = import('./app/app.config');
if (startScreenFirst) void import('./app/account/start/start.page');
await elements;
// The other screens' elements come once the start screen is on show; a rider with a session
// goes straight on to them.
if (!startScreenFirst) await defineOtherIonicElements();
const [{ App }, { appConfig }] = await Promise.all([app, config]);
await nextTask();
bootstrapApplication(App, appConfig)
  .then(async (root) => {
    if (!startScreenFirst) return;
    await root.injector.get(FirstScreenService).painted();
    await defineOtherIonicElements();
  })
  .catch((err) => console.error(err));
