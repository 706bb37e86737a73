import { HttpInterceptorFn, provideHttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORAGE } from '../core/key-value-storage';
import { BehaviorSubject, Observable, Subject, first, firstValueFrom, of, take } from 'rxjs';
import { AuthFailure, AuthPort, AuthUser } from '../backend/auth-port';
import { DocSnapshot, DocumentPort } from '../backend/document-port';
import { IdbService } from '../backend/idb.service';
import { LocalFaults } from '../local-backend/local-faults';
import { MemoryDocumentPort, MemoryTimestamp } from '../backend/testing/memory-document-port';
import { timestampToDate } from '../core/dates';
import { DevicePort } from '../core/device-port';
import { FakeDevicePort } from '../core/testing/fake-device-port';
import { AuthService } from './auth.service';
import { PushPort } from '../backend/push-port';
import { SignOutChannel } from './sign-out-channel';
import {
  FakePushPort,
  recordedExceptionsOf,
  freshEmail,
  provideLocalAccountBackend,
} from './testing/local-account-backend';
import type { UserRecord } from './user-record';
import { UserService } from './user.service';

const DAY = 24 * 60 * 60 * 1000;

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (failure) {
    return failure;
  }
  throw new Error('Expected the call to fail');
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Signs a new password rider up through the app's own account creation. */
async function signUp(email = freshEmail()) {
  await TestBed.inject(AuthService).createUserWithEmailPassword(email, 'secret-1');
  const service = TestBed.inject(UserService);
  const user = await service.getUser();
  return { service, user, email };
}

function storedUser(userId: string) {
  return firstValueFrom(
    TestBed.inject(DocumentPort).watchDocData<UserRecord>(`users/${userId}`, 'userId'),
  );
}

/** Four cache stores, each with a way to tell whether it is still full. */
class ScriptedCache {
  readonly cleared: string[] = [];
  constructor(private readonly refuse: string | null = null) {}
  clearWeatherResponses = () => this.clear('weather', 0);
  clearNearbySegsResults = () => this.clear('nearby', 0);
  clearRoutesResults = () => this.clear('routes', 30);
  clearRouteSegmentLists = () => this.clear('routeSegmentLists', 0);
  private async clear(store: string, delayMs: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (store === this.refuse) throw new Error(`Could not clear ${store}`);
    this.cleared.push(store);
  }
}

afterEach(() => {
  TestBed.inject(LocalFaults).clear();
  TestBed.inject(LocalFaults).resetCalls();
});

describe('UserService on the local backend', () => {
  describe('sign-in state and the user record', () => {
    it('follows a rider signing up, out and back in, with their record each time', async () => {
      provideLocalAccountBackend();
      const service = TestBed.inject(UserService);
      expect(await firstValueFrom(service.fullyAuthedStateChange$())).toBe(false);

      const email = freshEmail();
      await TestBed.inject(AuthService).createUserWithEmailPassword(email, 'secret-1');
      await service.onLoggedIn();
      const user = await service.getUser();
      expect(user).toMatchObject({ email, userId: await service.getUserId() });
      // The hint the page reads before the app's code, to choose its first look.
      expect(TestBed.inject(KEY_VALUE_STORAGE)().getItem('signedInHint')).toBe('1');

      await TestBed.inject(AuthService).logOut();
      expect(await firstValueFrom(service.fullyAuthedStateChange$())).toBe(false);
      expect(TestBed.inject(KEY_VALUE_STORAGE)().getItem('signedInHint')).toBeNull();
      expect(await firstValueFrom(service.watchUser())).toBeNull();
      expect(await firstValueFrom(service.watchUserId())).toBeNull();

      await TestBed.inject(AuthService).signInWithEmailPassword(email, 'secret-1');
      expect(await service.getUser()).toEqual(user);
    });

    it('has the backend make the record of a signed-in rider who has none, retrying a failure', async () => {
      provideLocalAccountBackend();
      const faults = TestBed.inject(LocalFaults);
      const auth = TestBed.inject(AuthService);
      const email = freshEmail();
      // A sign-up that stopped before the record was made: the account is there, the record not.
      faults.fail('createNewUserFromAuthedUser', 503, { msg: 'Down' }, { once: true });
      await failureOf(auth.createUserWithEmailPassword(email, 'secret-1'));
      faults.fail('createNewUserFromAuthedUser', 503, { msg: 'Down' }, { once: true });
      faults.resetCalls();

      await TestBed.inject(AuthPort).signInWithEmailAndPassword(email, 'secret-1');
      const service = TestBed.inject(UserService);
      const record = await service.getUser();
      expect(record).toMatchObject({ userId: await service.getUserId(), email });
      expect(faults.callCounts()['createNewUserFromAuthedUser']).toBe(2);
      // The retry waits a second of real time, which a busy machine stretches.
    }, 15_000);

    it('makes no record for a rider who has one', async () => {
      provideLocalAccountBackend();
      const { service, user } = await signUp();
      const faults = TestBed.inject(LocalFaults);
      faults.resetCalls();
      await TestBed.inject(AuthService).logOut();
      await TestBed.inject(AuthService).signInWithEmailPassword(user.email!, 'secret-1');
      expect((await service.getUser()).userId).toBe(user.userId);
      expect(await service.ensureRecord()).toEqual({ msg: 'user exists' });
      await settle();
      expect(faults.callCounts()['createNewUserFromAuthedUser'] ?? 0).toBe(0);
    });
  });

  describe('writes', () => {
    it('sets one preferred unit and leaves the others as they were', async () => {
      provideLocalAccountBackend();
      const { service, user } = await signUp();
      await service.setPreferredWindSpeedUnit('mph');
      await service.setPreferredTemperatureUnit('°F');
      await service.setPreferredDistanceUnit('mi');

      expect((await storedUser(user.userId))?.units).toEqual({
        distance: 'mi',
        windSpeed: 'mph',
        temperature: '°F',
      });
    });

    it.each<[string, boolean | undefined, boolean, boolean, boolean]>([
      ['keeps a true flag without force', true, false, false, true],
      ['writes over a false flag', false, true, false, true],
      ['writes a flag not yet set', undefined, true, false, true],
      ['writes over a true flag with force', true, false, true, false],
    ])('%s', async (_case, stored, value, force, expected) => {
      provideLocalAccountBackend();
      const { service, user } = await signUp();
      if (stored !== undefined) await service.setSetting('email_sendUpdates', stored, true);
      await recordWhere(service, (u) => u.settings?.keys?.['email_sendUpdates'] === stored);

      await service.setSetting('email_sendUpdates', value, force);
      expect((await storedUser(user.userId))?.settings?.keys?.['email_sendUpdates']).toBe(expected);
    });

    it('keeps a shown prompt flag unless forced, and reads the written time back for the next prompt', async () => {
      provideLocalAccountBackend();
      const { service, user } = await signUp();
      const shown = new Date(Date.now() - 100 * DAY);
      await service.setNotifyFlag('subscribePrompt1', shown);
      await recordWhere(service, (u) => !!u.notifyFlags?.['subscribePrompt1']);
      await service.setNotifyFlag('subscribePrompt1');

      const stored = (await storedUser(user.userId))?.notifyFlags?.['subscribePrompt1'];
      expect(timestampToDate(stored)?.getTime()).toBe(shown.getTime());
      expect(await service.shouldNotify('subscribePrompt1')).toBe(false);
      expect(await service.shouldNotify('subscribePrompt2')).toBe(true);

      await service.setNotifyFlag('subscribePrompt2', undefined, true);
      await service.setNotifyFlag('subscribePrompt1', new Date(), true);
      const flags = (await storedUser(user.userId))?.notifyFlags ?? {};
      expect(timestampToDate(flags['subscribePrompt1'])!.getTime()).toBeGreaterThan(
        shown.getTime(),
      );
      expect(timestampToDate(flags['subscribePrompt2'])).toBeInstanceOf(Date);
    });

    it('works with a record whose maps are missing or of the wrong kind', async () => {
      provideLocalAccountBackend();
      const { service, user } = await signUp();
      await TestBed.inject(DocumentPort).setDoc(`users/${user.userId}`, {
        email: user.email,
        dtCreated: 'not a time',
        units: 'km',
        settings: { theme: 'dark' },
        notifyFlags: { subscribePrompt1: 'soon' },
      });
      await recordWhere(service, (u) => u.dtCreated === 'not a time');

      expect(await service.shouldNotify('subscribePrompt1')).toBe(false);
      expect(await service.shouldNotify('subscribePrompt2')).toBe(false);
      await service.setSetting('email_sendUpdates', true);
      await service.setNotifyFlag('subscribePrompt1');
      const stored = await storedUser(user.userId);
      expect(stored?.settings).toEqual({ theme: 'dark', keys: { email_sendUpdates: true } });
      expect(stored?.notifyFlags).toEqual({ subscribePrompt1: 'soon' });
    });
  });

  describe('clean-up before sign-out', () => {
    it.each([
      ['on a phone, removing the push listeners', true, 1],
      ['in a browser, leaving push alone', false, 0],
    ])('empties the four caches %s', async (_case, native, removals) => {
      const { push } = provideLocalAccountBackend({ native });
      const idb = TestBed.inject(IdbService);
      await idb.replaceWeatherResponse({ results: [] } as never);
      await idb.replaceRoutesResult({ routes: [] } as never);

      await TestBed.inject(UserService).doPreLogOutActions();
      expect(await idb.getWeatherResponse()).toBeNull();
      expect(await idb.getRoutesResult()).toBeNull();
      expect(push.removals).toBe(removals);
    });

    it('fails with its own text and a record once every part has ended, when a cache refuses', async () => {
      const cache = new ScriptedCache('nearby');
      provideLocalAccountBackend({ extraProviders: [{ provide: IdbService, useValue: cache }] });

      const failure = await failureOf(TestBed.inject(UserService).doPreLogOutActions());
      expect((failure as Error).message).toBe('Could not complete doPreLogOutActions');
      expect(cache.cleared.sort()).toEqual(['routeSegmentLists', 'routes', 'weather']);
      await settle();
      const [record] = await recordedExceptionsOf('userService.doPreLogOutActions');
      expect(record.message).toBe('Could not clear nearby');
    });

    it('records a push failure and goes on', async () => {
      const { push } = provideLocalAccountBackend({ native: true });
      push.failure = new Error('plugin gone');

      await TestBed.inject(UserService).doPreLogOutActions();
      await settle();
      const [record] = await recordedExceptionsOf('userService.removePushListeners');
      expect(record.message).toBe('plugin gone');
    });
  });

  describe('deleting the account', () => {
    it('signs out before the backend deletion, which still carries the token taken before', async () => {
      const calls: { name: string; signedIn: boolean; authorization: string | null }[] = [];
      const watchCalls: HttpInterceptorFn = (req, next) => {
        let signedIn = false;
        inject(AuthPort)
          .user$.pipe(take(1))
          .subscribe((u) => (signedIn = u !== null));
        calls.push({
          name: req.url.split('/').at(-1)!,
          signedIn,
          authorization: req.headers.get('Authorization'),
        });
        return next(req);
      };
      provideLocalAccountBackend({ interceptor: watchCalls });
      const { service, user, email } = await signUp();
      const { idToken } = await service.getIdTokenAndUserId();

      await service.deleteAccount();
      expect(calls.at(-1)).toEqual({
        name: 'deleteAccount',
        signedIn: false,
        authorization: `Bearer ${idToken}`,
      });
      expect(await firstValueFrom(service.fullyAuthedStateChange$())).toBe(false);
      expect(await storedUser(user.userId)).toBeUndefined();
      const signIn = await failureOf(
        TestBed.inject(AuthService).signInWithEmailPassword(email, 'secret-1'),
      );
      expect((signIn as AuthFailure).code).toBe('auth/user-not-found');
    });

    it('stops while still signed in when the clean-up fails', async () => {
      provideLocalAccountBackend({
        extraProviders: [{ provide: IdbService, useValue: new ScriptedCache('routes') }],
      });
      const { service, user } = await signUp();

      await expect(service.deleteAccount()).rejects.toThrow(
        'Could not complete doPreLogOutActions',
      );
      expect(await firstValueFrom(service.fullyAuthedStateChange$())).toBe(true);
      expect(await storedUser(user.userId)).toBeDefined();
      expect(TestBed.inject(LocalFaults).callCounts()['deleteAccount'] ?? 0).toBe(0);
    });
  });
});

/** A sign-in service in memory whose user the test switches. */
class SwitchableAuth extends AuthPort {
  readonly current = new BehaviorSubject<AuthUser | null>(null);
  readonly user$ = this.current.asObservable();
  readonly idToken$ = of('token');
  sendSignInLinkToEmail = unused;
  isSignInWithEmailLink = unused;
  signInWithEmailLink = unused;
  createUserWithEmailAndPassword = unused;
  signInWithEmailAndPassword = unused;
  sendPasswordResetEmail = unused;
  verifyPasswordResetCode = unused;
  confirmPasswordReset = unused;
  signOut = unused;
}

function unused(): never {
  throw new Error('not used here');
}

/** A document store whose user documents deliver exactly the snapshots the test sends. */
class ScriptedUserDocs extends MemoryDocumentPort {
  readonly events: string[] = [];
  private readonly feeds = new Map<string, Subject<DocSnapshot>>();

  feed(userId: string): Subject<DocSnapshot> {
    let feed = this.feeds.get(userId);
    if (!feed) this.feeds.set(userId, (feed = new Subject()));
    return feed;
  }

  send(userId: string, data: Record<string, unknown>): void {
    this.feed(userId).next({ id: userId, exists: true, data });
  }

  override watchDoc(path: string): Observable<DocSnapshot> {
    if (!path.startsWith('users/')) return super.watchDoc(path);
    const userId = path.slice('users/'.length);
    return new Observable<DocSnapshot>((subscriber) => {
      this.events.push(`watch ${userId}`);
      const feed = this.feed(userId).subscribe(subscriber);
      return () => {
        this.events.push(`drop ${userId}`);
        feed.unsubscribe();
      };
    });
  }
}

/** The tabs of one browser: what one announces, every other hears. */
class TabChannel extends SignOutChannel {
  private readonly heard = new Subject<void>();
  readonly heard$ = this.heard.asObservable();
  readonly announced: number[] = [];
  announce(): void {
    this.announced.push(Date.now());
  }
  hearAnotherTab(): void {
    this.heard.next();
  }
}

describe('UserService watching the user document', () => {
  function setUp() {
    const auth = new SwitchableAuth();
    const docs = new ScriptedUserDocs();
    const tabs = new TabChannel();
    TestBed.configureTestingModule({
      providers: [
        { provide: SignOutChannel, useValue: tabs },
        { provide: AuthPort, useValue: auth },
        { provide: DocumentPort, useValue: docs },
        { provide: IdbService, useValue: new ScriptedCache() },
        { provide: DevicePort, useValue: new FakeDevicePort() },
        { provide: PushPort, useValue: new FakePushPort() },
        provideHttpClient(),
      ],
    });
    const service = TestBed.inject(UserService);
    const seen: (UserRecord | null)[] = [];
    service.watchUser().subscribe((u) => seen.push(u));
    return { auth, docs, service, seen, tabs };
  }

  const rider = (uid: string): AuthUser => ({ uid, email: `${uid}@example.com` });
  const created = MemoryTimestamp.fromMillis(Date.parse('2026-01-01T00:00:00Z'));

  it('passes two identical snapshots on once', () => {
    const { auth, docs, seen } = setUp();
    auth.current.next(rider('a'));
    docs.send('a', { email: 'a@example.com', dtCreated: created });
    docs.send('a', { email: 'a@example.com', dtCreated: created });
    docs.send('a', { email: 'a@example.com', dtCreated: created, units: { distance: 'mi' } });

    expect(seen.map((u) => u?.units?.distance ?? u?.userId ?? null)).toEqual([null, 'a', 'mi']);
  });

  it('drops the previous user document watch before the next starts, and never passes the previous record on', () => {
    const { auth, docs, service, seen } = setUp();
    auth.current.next(rider('a'));
    docs.send('a', { email: 'a@example.com' });
    auth.current.next(rider('b'));
    docs.send('a', { email: 'a@example.com', units: { distance: 'mi' } });

    expect(docs.events).toEqual(['watch a', 'drop a', 'watch b']);
    expect(seen.map((u) => u?.userId ?? null)).toEqual([null, 'a', null]);
    let current: UserRecord | null | undefined;
    service
      .watchUser()
      .pipe(take(1))
      .subscribe((u) => (current = u));
    expect(current).toBeNull();

    docs.send('b', { email: 'b@example.com' });
    expect(seen.at(-1)?.userId).toBe('b');
  });

  it('ends the record watch when another tab signs out, before the sign-out reaches this one, and then says so', () => {
    const { auth, docs, service, tabs } = setUp();
    const left: string[] = [];
    service.signedOutInAnotherTab$().subscribe(() => left.push(docs.events.join(', ')));
    auth.current.next(rider('a'));
    docs.send('a', { email: 'a@example.com' });

    tabs.hearAnotherTab();
    expect(docs.events).toEqual(['watch a', 'drop a']);
    expect(left).toEqual([]);

    auth.current.next(null);
    expect(left).toEqual(['watch a, drop a']);
  });

  it('tells the other tabs before its own clean-up before sign-out', async () => {
    const { auth, docs, service, tabs } = setUp();
    auth.current.next(rider('a'));
    await service.doPreLogOutActions();
    expect(tabs.announced).toHaveLength(1);
    expect(docs.events).toEqual(['watch a', 'drop a']);
  });

  it('records a failed document watch and still watches the next user', async () => {
    const { auth, docs, seen } = setUp();
    auth.current.next(rider('a'));
    docs.feed('a').error(new Error('permission-denied'));
    auth.current.next(rider('b'));
    docs.send('b', { email: 'b@example.com' });

    expect(seen.at(-1)?.userId).toBe('b');
    await settle();
    expect(Object.values(docs.readCollection('exceptions'))).toEqual([
      expect.objectContaining({
        fnName: 'userService.watchUser',
        message: 'permission-denied',
        userId: 'a',
      }),
    ]);
  });
});

/** The first user record that `holds`, so a test goes on only once its write is seen. */
function recordWhere(service: UserService, holds: (user: UserRecord) => boolean) {
  return firstValueFrom(
    service.getUser$().pipe(first((u): u is UserRecord => u !== null && holds(u))),
  );
}
