// The authentication contract against the Firebase Auth emulator, run by
// scripts/auth-emulator.sh inside `firebase emulators:exec`; not part of `npm test`.
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setLogLevel } from 'firebase/app';
import { describeAuthPortContract, type MailKind } from '../auth-port.contract';
import { APP_SETTINGS } from '../../core/app-settings';
import { settings } from '../../../environments/settings';
import { FIREBASE_AUTH_OPTIONS, FirebaseAuthAdapter } from './firebase-auth';

const EMULATOR = `http://${globalThis.process?.env?.['FIREBASE_AUTH_EMULATOR_HOST'] ?? '127.0.0.1:9099'}`;
const PROJECT_ID = 'demo-ventaro';

interface EmulatorOobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobLink: string;
}

/**
 * Keyed by MailKind, so a kind added to the contract does not compile until it has a request type
 * here.
 */
const REQUEST_TYPES: Record<MailKind, string> = {
  signIn: 'EMAIL_SIGNIN',
  passwordReset: 'PASSWORD_RESET',
};

async function emulatorMailLink(email: string, kind: MailKind): Promise<string> {
  const response = await fetch(`${EMULATOR}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  if (!response.ok) throw new Error(`The emulator's codes answered ${response.status}`);
  const { oobCodes } = (await response.json()) as { oobCodes: EmulatorOobCode[] };
  // The list can hold several codes for one address and kind, since a case may ask for a mail
  // twice; the last one listed is taken.
  const code = oobCodes
    .filter((c) => c.email === email && c.requestType === REQUEST_TYPES[kind])
    .at(-1);
  if (!code) throw new Error(`The emulator sent no ${kind} mail to ${email}`);
  return code.oobLink;
}

let runs = 0;

// The SDK logs every refusal the contract provokes on purpose; the assertions speak for themselves.
setLogLevel('silent');

describeAuthPortContract('FirebaseAuthAdapter on the emulator', async () => {
  // The count gives each port an app name of its own: auth-contract-1, then auth-contract-2. The
  // adapter reuses an app that already has the name it is given, so a repeated name would hand a
  // case the earlier one's signed-in user.
  runs += 1;
  const appName = `auth-contract-${runs}`;
  // The adapter is listed here although it is provided in root: otherwise the lookup would go up
  // to the parent injector and build it with the parent's settings and options, not these.
  const injector = createEnvironmentInjector(
    [
      FirebaseAuthAdapter,
      {
        provide: APP_SETTINGS,
        useValue: {
          ...settings,
          firebase: { ...settings.firebase, apiKey: 'demo-api-key', projectId: PROJECT_ID },
        },
      },
      {
        provide: FIREBASE_AUTH_OPTIONS,
        useValue: { emulatorUrl: EMULATOR, appName, keepSession: false },
      },
    ],
    TestBed.inject(EnvironmentInjector),
  );
  return {
    auth: injector.get(FirebaseAuthAdapter),
    origin: 'http://localhost:4200',
    mailLink: emulatorMailLink,
    dispose: async () => injector.destroy(),
  };
});
