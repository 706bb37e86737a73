import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Routes } from '@angular/router';
import { DocumentPort } from './document-port';
import { FirebaseDocumentAdapter } from './firebase/firebase-documents';

/** Deployments: the hosted Firebase project named in the settings. */
export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: DocumentPort, useClass: FirebaseDocumentAdapter }]);
}

export const backendRoutes: Routes = [];
