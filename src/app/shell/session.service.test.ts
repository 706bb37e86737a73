import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { settings } from '../../environments/settings';
import { AuthService } from '../account/auth.service';
import { MemoryStorage } from '../account/testing/local-account-backend';
import type { AuthUser } from '../backend/auth-port';
import { DocumentPort } from '../backend/document-port';
import { MemoryDocumentPort } from '../backend/testing/memory-document-port';
import { APP_SETTINGS } from '../core/app-settings';
import { DevicePort } from '../core/device-port';
import { KEY_VALUE_STORAGE } from '../core/key-value-storage';
import { SESSION_KEY } from '../core/local-storage.service';
import { FakeDevicePort } from '../core/testing/fake-device-port';
import { SESSION_LEDGER_COLLECTION, SessionService } from './session.service';

class RecordingErrorHandler extends ErrorHandler {
  readonly failures: unknown[] = [];
  override handleError(failure: unknown): void {
    this.failures.push(failure);
  }
}

function setUp(device: FakeDevicePort = new FakeDevicePort({ device: { model: 'Pixel' } })) {
  const events = new Subject<unknown>();
  const user = new BehaviorSubject<AuthUser | null>({ uid: 'rider-1' } as AuthUser);
  const docs = new MemoryDocumentPort();
  const storage = new MemoryStorage();
  const errors = new RecordingErrorHandler();
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { events } },
      { provide: AuthService, useValue: { user$: user } },
      { provide: DevicePort, useValue: device },
      { provide: DocumentPort, useValue: docs },
      { provide: KEY_VALUE_STORAGE, useValue: () => storage },
      { provide: APP_SETTINGS, useValue: settings },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  const service = TestBed.inject(SessionService);
  let navId = 0;
  const navigate = (url: string) => events.next(new NavigationEnd(++navId, url, url));
  const items = () => Object.values(docs.readCollection(SESSION_LEDGER_COLLECTION));
  const session = () => JSON.parse(storage.getItem(SESSION_KEY) ?? 'null');
  return { service, navigate, user, docs, storage, errors, items, session };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SessionService', () => {
  it('records the first navigation after start as a new session, and none from before', async () => {
    const { service, navigate, items } = setUp();
    navigate('/before-start');
    service.init();
    navigate('/tabs/strava-starred-segs');
    await settle();
    expect(items()).toEqual([
      {
        navigationEnd: {
          id: 2,
          type: 1,
          url: '/tabs/strava-starred-segs',
          urlAfterRedirects: '/tabs/strava-starred-segs',
        },
        deviceInfo: { model: 'Pixel' },
        userId: 'rider-1',
        appDetails: { platform: 'web' },
        sessionId: expect.stringMatching(/^[0-9a-f]+$/),
        started: expect.any(Number),
        last: expect.any(Number),
        count: 0,
        isFirst: true,
        length: 0,
        prevSessionId: null,
      },
    ]);
  });

  it.each([
    [
      ['/a', '/b', '/a'],
      ['/a', '/b', '/a'],
    ],
    [['/a', '/a'], ['/a']],
  ])('navigating %j writes items for %j, touching the session each time', async (urls, written) => {
    const { service, navigate, items, session } = setUp();
    service.init();
    await settle();
    for (const url of urls) navigate(url);
    await settle();
    expect(items().map((item) => (item['navigationEnd'] as { url: string }).url)).toEqual(written);
    expect(session().count).toBe(urls.length - 1);
  });

  it('signing out touches the session without writing; the next item has no rider', async () => {
    const { service, navigate, user, items, session } = setUp();
    service.init();
    navigate('/tabs/profile');
    await settle();
    user.next(null);
    await settle();
    expect(items()).toHaveLength(1);
    expect(session().count).toBe(1);
    navigate('/start');
    await settle();
    expect(items()[1]).toMatchObject({ userId: null, count: 2 });
  });

  it('marks the rider unknown once the sign-in watch fails', async () => {
    const { service, navigate, user, items } = setUp();
    service.init();
    navigate('/a');
    await settle();
    user.error(new Error('watch lost'));
    navigate('/b');
    await settle();
    expect(items().map((item) => item['userId'])).toEqual(['rider-1', 'errored-getting-user-id']);
  });

  it('writes null device information when the device cannot tell', async () => {
    const { service, navigate, items } = setUp(new FakeDevicePort({ device: null }));
    service.init();
    navigate('/a');
    await settle();
    expect(items()[0]).toMatchObject({ deviceInfo: null, appDetails: { platform: 'web' } });
  });

  it('hands a failed write to the error handler and goes on with the next navigation', async () => {
    const { service, navigate, docs, errors, items } = setUp();
    service.init();
    await settle();
    docs.failNextWrite(new Error('offline'));
    navigate('/a');
    navigate('/b');
    await settle();
    expect(errors.failures).toEqual([new Error('offline')]);
    expect(items()).toHaveLength(1);
  });

  it('continues a stored session that is still alive', async () => {
    const { service, storage, navigate, items } = setUp();
    const last = Date.now() - 60_000;
    storage.setItem(
      SESSION_KEY,
      JSON.stringify({
        sessionId: 'kept',
        started: last - 60_000,
        last,
        count: 7,
        isFirst: true,
        length: 60_000,
        prevSessionId: null,
      }),
    );
    service.init();
    navigate('/a');
    await settle();
    expect(items()[0]).toMatchObject({ sessionId: 'kept', count: 8, isFirst: false });
  });

  it('starts once however often it is asked', async () => {
    const { service, navigate, items } = setUp();
    service.init();
    service.init();
    navigate('/a');
    await settle();
    expect(items()).toHaveLength(1);
  });
});
