import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Routes } from '@angular/router';

/** The local build: everything runs on the embedded backend inside the browser. */
export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}

/** Pages that only the local build has (the developer console, the Strava stand-in). */
export const backendRoutes: Routes = [];
