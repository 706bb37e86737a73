import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { HttpInterceptorFn } from '@angular/common/http';
import { Routes } from '@angular/router';
import { stackAddresses } from '../../environments/stack-addresses';
import { AuthPort } from '../backend/auth-port';
import { DocumentPort } from '../backend/document-port';
import { FIREBASE_AUTH_OPTIONS, FirebaseAuthAdapter } from '../backend/firebase/firebase-auth';
import { FirebaseDocumentAdapter } from '../backend/firebase/firebase-documents';
import { pushPortForPlatform } from '../backend/firebase/firebase-push';
import { PushPort } from '../backend/push-port';

/**
 * The emulators build: the deployment's adapters, with authentication on the Auth emulator
 * (the documents find theirs in the settings). The session is kept as the app keeps it.
 */
export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: FIREBASE_AUTH_OPTIONS,
      useValue: { emulatorUrl: `http://${stackAddresses.auth}`, keepSession: true },
    },
    { provide: AuthPort, useClass: FirebaseAuthAdapter },
    { provide: DocumentPort, useClass: FirebaseDocumentAdapter },
    { provide: PushPort, useFactory: pushPortForPlatform },
  ]);
}

export const backendInterceptors: HttpInterceptorFn[] = [];

export const backendRoutes: Routes = [];
