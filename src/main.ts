import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { nextTask } from './app/core/utility';

// The app's code is read in one piece of work and started in the next.
await nextTask();
bootstrapApplication(App, appConfig).catch((err) => console.error(err));
