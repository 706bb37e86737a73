import { bootstrapApplication } from '@angular/platform-browser';
import { nextTask } from './app/core/utility';

// Angular's own code is read first and the app's, with its screen elements, in a later piece
// of work, so that neither holds the page for long; the app starts in the piece after that.
await nextTask();
const [{ App }, { appConfig }] = await Promise.all([
  import('./app/app'),
  import('./app/app.config'),
]);
await nextTask();
bootstrapApplication(App, appConfig).catch((err) => console.error(err));
