import { bootstrapApplication } from '@angular/platform-browser';
import { FirstScreenService } from './app/core/first-screen.service';
import { nextTask } from './app/core/utility';
import { defineFirstScreenElements, defineOtherIonicElements } from './app/ui/ionic-elements';

// The page's own script has chosen the start screen's first look for a visitor with no session.
const startScreenFirst = document.documentElement.classList.contains('first-look-start');

// The first screen's Ionic elements, the app's code and, when it comes first, the start
// screen's are all fetched at once. Angular's own code has been read by now; each of the
// others is read in a piece of work of its own, so that none holds the page for long.
const elements = defineFirstScreenElements();
const app = import('./app/app');
const config = import('./app/app.config');
if (startScreenFirst) void import('./app/account/start/start.page');
await nextTask();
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
