import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { HttpInterceptorFn } from '@angular/common/http';
import { Routes } from '@angular/router';
import { AuthPort } from '../backend/auth-port';
import { DocumentPort } from '../backend/document-port';
import { FirebaseAuthAdapter } from '../backend/firebase/firebase-auth';
import { FirebaseDocumentAdapter } from '../backend/firebase/firebase-documents';
import { pushPortForPlatform } from '../backend/firebase/firebase-push';
import { PushPort } from '../backend/push-port';

/** Deployments: the hosted Firebase project named in the settings. */
export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: AuthPort, useClass: FirebaseAuthAdapter },
    { provide: DocumentPort, useClass: FirebaseDocumentAdapter },
    { provide: PushPort, useFactory: pushPortForPlatform },
  ]);
}

/** The functions host is reached over the network as it is. */
export const backendInterceptors: HttpInterceptorFn[] = [];

export const backendRoutes: Routes = [];
