import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, filter, firstValueFrom, of, timeout } from 'rxjs';
import { AuthPort } from '../../backend/auth-port';
import { DocumentPort } from '../../backend/document-port';
import { provideFreshIdb } from '../../backend/testing/fresh-idb';
import { LocalAuthAdmin } from '../../local-backend/functions/local-function';
import { LOCAL_AUTH_OPTIONS, LocalAuth } from '../../local-backend/local-auth';
import { LOCAL_AUTH_DB_NAME } from '../../local-backend/local-database';
import { LOCAL_DOCUMENTS_DB_NAME, LocalDocumentStore } from '../../local-backend/local-documents';
import { localFunctionsInterceptor } from '../../local-backend/local-functions-host';
import { LocalOutbox } from '../../local-backend/local-outbox';
import type { ExceptionRecord } from '../../backend/exception-record';
import { KEY_VALUE_STORAGE, type KeyValueStorage } from '../../core/key-value-storage';
import { DevicePort } from '../../core/device-port';
import { FakeDevicePort } from '../../core/testing/fake-device-port';
import { PushPort, type PushData } from '../../backend/push-port';

/** A push facility in memory that counts removals, or fails them when told to. */
export class FakePushPort extends PushPort {
  readonly platform = 'web' as const;
  readonly taps$ = new Subject<PushData>();
  removals = 0;
  failure: unknown = null;
  /** The token `register` gives; null: the rider refuses. */
  token: string | null = 'device-token-1';
  registrations = 0;
  unregistrations = 0;

  async register(): Promise<string | null> {
    this.registrations += 1;
    return this.token;
  }

  async unregister(): Promise<void> {
    this.unregistrations += 1;
  }

  async removeAllListeners(): Promise<void> {
    if (this.failure) throw this.failure;
    this.removals += 1;
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface LocalAccountBackendOptions {
  /** The local clock, for ageing sign-in codes. */
  readonly clock?: { now: number };
  /** Runs before the local functions answer, to see each call as it goes out. */
  readonly interceptor?: HttpInterceptorFn;
  readonly native?: boolean;
  readonly extraProviders?: Provider[];
}

let runs = 0;

/**
 * The embedded backend for one test: its own accounts, documents and cache databases, the
 * local functions behind the HTTP client, and a browser or phone as asked.
 */
export function provideLocalAccountBackend(options: LocalAccountBackendOptions = {}) {
  runs += 1;
  const tag = `${runs}-${Math.random().toString(36).slice(2, 8)}`;
  const storage = new MemoryStorage();
  const push = new FakePushPort();
  const clock = options.clock;
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthPort, useExisting: LocalAuth },
      { provide: LocalAuthAdmin, useExisting: LocalAuth },
      { provide: DocumentPort, useExisting: LocalDocumentStore },
      { provide: LOCAL_AUTH_DB_NAME, useValue: `account-auth-${tag}` },
      { provide: LOCAL_DOCUMENTS_DB_NAME, useValue: `account-docs-${tag}` },
      {
        provide: LOCAL_AUTH_OPTIONS,
        useValue: { passwordIterations: 1000, now: () => clock?.now ?? Date.now() },
      },
      provideFreshIdb(),
      { provide: KEY_VALUE_STORAGE, useValue: () => storage },
      { provide: DevicePort, useValue: new FakeDevicePort({ native: options.native ?? false }) },
      { provide: PushPort, useValue: push },
      provideHttpClient(
        withInterceptors([
          ...(options.interceptor ? [options.interceptor] : []),
          localFunctionsInterceptor,
        ]),
      ),
      ...(options.extraProviders ?? []),
    ],
  });
  return {
    storage,
    push,
    docs: () => TestBed.inject(DocumentPort),
    auth: () => TestBed.inject(LocalAuth),
    outbox: () => TestBed.inject(LocalOutbox),
  };
}

/** The exception records written under one context. */
export function exceptionsOf(fnName: string): Promise<ExceptionRecord[]> {
  return firstValueFrom(
    TestBed.inject(DocumentPort).watchWhere<ExceptionRecord>(
      'exceptions',
      [{ field: 'fnName', value: fnName }],
      'exceptionId',
    ),
  );
}

/**
 * The exception records of `fnName` once at least one has been written: records are
 * written without being awaited, so a busy machine may need more than a tick.
 */
export function recordedExceptionsOf(fnName: string, waitMs = 5000): Promise<ExceptionRecord[]> {
  return firstValueFrom(
    TestBed.inject(DocumentPort)
      .watchWhere<ExceptionRecord>(
        'exceptions',
        [{ field: 'fnName', value: fnName }],
        'exceptionId',
      )
      .pipe(
        filter((records) => records.length > 0),
        timeout({ first: waitMs, with: () => of([] as ExceptionRecord[]) }),
      ),
  );
}

/** The link of the newest mail of that kind to the address. */
export async function newestMailLink(
  to: string,
  kind: 'signIn' | 'passwordReset',
): Promise<string> {
  const mail = (await TestBed.inject(LocalOutbox).list())
    .filter((m) => m.to === to && m.kind === kind)
    .at(-1);
  if (!mail) throw new Error(`No ${kind} mail to ${to}`);
  return mail.link;
}

let addresses = 0;

export function freshEmail(): string {
  addresses += 1;
  return `rider${addresses}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}
