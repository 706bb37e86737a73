import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Routes } from '@angular/router';

/** Deployments: the hosted Firebase project named in the settings. */
export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}

export const backendRoutes: Routes = [];
