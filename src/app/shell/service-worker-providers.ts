import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

/**
 * The local builds and the tests run without a service worker: a cached shell would hide each
 * rebuild behind the one before. The production build swaps in service-worker-providers.production.ts.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
