import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom } from 'rxjs';
import { FunctionError } from '@server-core/errors';
import { handleCall } from '@server-core/handle-call';
import type { Operation } from '@server-core/ports';
import { APP_SETTINGS } from '../core/app-settings';
import type { Settings } from '../core/settings';
import type { RoutesResult } from '../routes/route';
import type { RouteDetailResult } from '../routes/route-detail';
import { AuthPort } from '../backend/auth-port';
import { DocumentPort } from '../backend/document-port';
import { DEMO_RIDERS, DemoRiders } from './functions/demo-riders';
import { LocalAuthAdmin } from './functions/local-function';
import { LOCAL_AUTH_OPTIONS, LocalAuth } from './local-auth';
import { LOCAL_AUTH_DB_NAME } from './local-database';
import { LOCAL_DOCUMENTS_DB_NAME, LocalDocumentStore } from './local-documents';
import { FakeAuthAdmin, memoryStore } from './testing/local-testing';
import { LocalFaults } from './local-faults';
import {
  LocalCall,
  LocalHostDeps,
  answerLocalCall,
  localFunctionsInterceptor,
  localServerDeps,
} from './local-functions-host';
import { LocalServerStore } from './local-server-store';
import { DEFAULT_HOME } from './functions/demo-world';

let docs: LocalDocumentStore;
let auth: FakeAuthAdmin;
let faults: LocalFaults;
let riders: DemoRiders;
/** Every write the store was asked for, refused ones too. */
let writes: string[];

beforeEach(() => {
  sessionStorage.clear();
  docs = memoryStore();
  writes = [];
  for (const method of ['setDoc', 'createDoc', 'writeAll', 'deleteDoc'] as const) {
    const original = docs[method].bind(docs) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(docs, method).mockImplementation((...args: unknown[]) => {
      writes.push(method);
      return original(...args) as never;
    });
  }
  auth = new FakeAuthAdmin();
  auth.issue('token-1', 'rider1');
  auth.issue('token-2', 'rider2');
  faults = new LocalFaults();
  riders = new DemoRiders(null);
});

function deps(operations?: Record<string, Operation>): LocalHostDeps {
  return { operations, auth, docs, riders, stravaClientId: '00000', faults };
}

function post(
  name: string,
  body: unknown = { userId: 'rider1' },
  authorization: string | null = 'Bearer token-1',
) {
  const call: LocalCall = { name, body, authorization };
  return answerLocalCall(call, deps());
}

describe('answering a call', () => {
  it('runs the named function for the token holder and answers its result', async () => {
    expect(await post('createNewUserFromAuthedUser')).toEqual({
      status: 200,
      body: { msg: 'created user' },
    });
    expect(await docs.getDoc('users/rider1')).toMatchObject({ email: 'rider1@example.com' });
  });

  it.each<[string, string | null, unknown, number]>([
    ['no token', null, { userId: 'rider1' }, 401],
    ['no bearer token', 'Basic dXNlcjpwYXNz', { userId: 'rider1' }, 401],
    ['an unknown token', 'Bearer forged', { userId: 'rider1' }, 401],
    ['a body for another rider', 'Bearer token-2', { userId: 'rider1' }, 403],
    ['a body without userId', 'Bearer token-1', {}, 200],
    ['a body for the token holder', 'Bearer token-1', { userId: 'rider1' }, 200],
    ['a list as the body', 'Bearer token-1', [{ userId: 'rider1' }], 400],
    ['no token and a list as the body', null, [1], 401],
  ])('answers a call with %s as the server does (%i)', async (_, authorization, body, status) => {
    const whoCalls: Operation = async (_body, context) => ({ uid: context.uid });
    const local = await answerLocalCall(
      { name: 'whoCalls', body, authorization },
      deps({ whoCalls }),
    );
    const server = await handleCall(
      whoCalls,
      { method: 'POST', headers: { authorization: authorization ?? undefined }, body },
      localServerDeps('rider1', DEFAULT_HOME, new LocalServerStore(docs), {
        auth,
        riders,
        stravaClientId: '00000',
      }),
    );
    expect(local).toEqual({ status: server.status, body: server.body });
    expect(local.status).toBe(status);
    if (status === 401) expect(local.body).toEqual({ msg: expect.any(String), passThrough: true });
    if (status === 200) expect(local.body).toEqual({ uid: 'rider1' });
  });

  it.each<[string, string, unknown]>([
    ['an unknown token', 'Bearer forged', { userId: 'rider1' }],
    ['a body for another rider', 'Bearer token-2', { userId: 'rider1' }],
  ])('runs nothing for a call with %s', async (_, authorization, body) => {
    await post('createNewUserFromAuthedUser', body, authorization);
    expect(writes).toEqual([]);
  });

  it('refuses an expired token with 401', async () => {
    auth.expire('token-1');
    expect((await post('createNewUserFromAuthedUser')).status).toBe(401);
    expect(writes).toEqual([]);
  });

  it.each(['noSuchFunction', 'toString', '__proto__', 'getWeather/extra', ''])(
    'answers 404 for the name "%s"',
    async (name) => {
      expect((await post(name)).status).toBe(404);
    },
  );

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ userId: 'rider1' }]],
    ['a number', 42],
    ['text that is not JSON', 'userId=rider1'],
    ['JSON text of a list', '[1,2]'],
    ['form data', new FormData()],
  ])('refuses %s as the body with 400', async (_, body) => {
    const answer = await post('createNewUserFromAuthedUser', body);
    expect(answer.status).toBe(400);
    expect(writes).toEqual([]);
  });

  it('takes a body sent as JSON text', async () => {
    expect((await post('createNewUserFromAuthedUser', '{"userId":"rider1"}')).status).toBe(200);
  });

  it('shares no objects between the caller and the function', async () => {
    const kept = { list: [1] };
    const answer = await answerLocalCall(
      {
        name: 'echo',
        body: { userId: 'rider1', nested: { a: 1 } },
        authorization: 'Bearer token-1',
      },
      deps({
        echo: async (body) => {
          (body['nested'] as Record<string, number>)['a'] = 2;
          return kept;
        },
      }),
    );
    (answer.body as { list: number[] }).list.push(2);
    expect(kept.list).toEqual([1]);
  });

  it('answers a function failure with its status and body, and anything else with 500', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = deps({
      refused: async () => {
        throw new FunctionError(409, 'Already done.', true);
      },
      broken: async () => {
        throw new TypeError('x is undefined');
      },
    });
    const ask = (name: string) =>
      answerLocalCall(
        { name, body: { userId: 'rider1' }, authorization: 'Bearer token-1' },
        failing,
      );
    expect(await ask('refused')).toEqual({
      status: 409,
      body: { msg: 'Already done.', passThrough: true },
    });
    const broken = await ask('broken');
    expect(broken.status).toBe(500);
    expect(JSON.stringify(broken.body)).not.toContain('x is undefined');
  });
});

// The forecast is for a place; without one the server asks for a location first.
const AT_HOME = { userId: 'rider1', lat: 51.5, lon: -0.14 };

describe('injected faults', () => {
  it('fail a function once, or until cleared, without running it', async () => {
    faults.fail(
      'createNewUserFromAuthedUser',
      503,
      { msg: 'Down for a moment', passThrough: true },
      { once: true },
    );
    expect(await post('createNewUserFromAuthedUser')).toEqual({
      status: 503,
      body: { msg: 'Down for a moment', passThrough: true },
    });
    expect(writes).toEqual([]);
    expect((await post('createNewUserFromAuthedUser')).status).toBe(200);

    faults.fail('getWeather', 500);
    expect((await post('getWeather', AT_HOME)).status).toBe(500);
    expect((await post('getWeather', AT_HOME)).status).toBe(500);
    faults.clear('getWeather');
    expect((await post('getWeather', AT_HOME)).status).toBe(200);
  });

  it('make a function answer late', async () => {
    vi.useFakeTimers();
    try {
      faults.delay('getWeather', 2000);
      let answered = false;
      const answer = post('getWeather', AT_HOME).then((a) => {
        answered = true;
        return a;
      });
      await vi.advanceTimersByTimeAsync(1999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await answer).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('count every call of a function, refused ones too', async () => {
    await post('getWeather', AT_HOME);
    await post('getWeather', AT_HOME, null);
    await post('createNewUserFromAuthedUser');
    expect(faults.callCounts()).toEqual({ getWeather: 2, createNewUserFromAuthedUser: 1 });
  });
});

describe('the interceptor', () => {
  const ROOT = 'http://localhost/local-functions';
  let http: HttpClient;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([localFunctionsInterceptor])),
        provideHttpClientTesting(),
        {
          provide: APP_SETTINGS,
          useValue: {
            functions: { functionsDomain: ROOT },
            strava: { clientId: '00000' },
          } as Settings,
        },
        { provide: LocalAuthAdmin, useValue: auth },
        { provide: LocalDocumentStore, useValue: docs },
        { provide: DEMO_RIDERS, useValue: riders },
      ],
    });
    http = TestBed.inject(HttpClient);
  });

  const headers = { Authorization: 'Bearer token-1' };

  it('answers POSTs to the functions root in the browser, only once subscribed', async () => {
    const request = http.post<{ msg: string }>(
      `${ROOT}/createNewUserFromAuthedUser`,
      { userId: 'rider1' },
      { headers },
    );
    await Promise.resolve();
    expect(writes).toEqual([]);
    expect(await firstValueFrom(request)).toEqual({ msg: 'created user' });
  });

  it('fails with the status and, as error, the body the functions host would send', async () => {
    const failure = await firstValueFrom(
      http.post(`${ROOT}/getStravaRoutes`, { userId: 'rider1' }, { headers }),
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(400);
    expect((failure as HttpErrorResponse).error).toEqual({
      msg: expect.stringContaining('Strava'),
      passThrough: true,
    });
  });

  it('lets every other request through to the network', () => {
    const controller = TestBed.inject(HttpTestingController);
    http.get(`${ROOT}/getWeather`).subscribe();
    http.post('http://localhost/local-functions-other/getWeather', {}).subscribe();
    http.post('https://api.example.com/x', {}).subscribe();
    controller.expectOne(`${ROOT}/getWeather`);
    controller.expectOne('http://localhost/local-functions-other/getWeather');
    controller.expectOne('https://api.example.com/x');
    controller.verify();
  });
});

const unique = () => Math.random().toString(36).slice(2);

describe('with the real local authentication and documents', () => {
  it('a rider signed up on the device goes through the functions from sign-up to deletion', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([localFunctionsInterceptor])),
        { provide: LOCAL_AUTH_DB_NAME, useValue: `auth-${unique()}` },
        {
          provide: LOCAL_AUTH_OPTIONS,
          useValue: { passwordIterations: 1000, now: () => Date.now() },
        },
        { provide: LOCAL_DOCUMENTS_DB_NAME, useValue: `docs-${unique()}` },
        { provide: AuthPort, useExisting: LocalAuth },
        { provide: LocalAuthAdmin, useExisting: LocalAuth },
        { provide: DocumentPort, useExisting: LocalDocumentStore },
        { provide: DEMO_RIDERS, useValue: riders },
      ],
    });
    const http = TestBed.inject(HttpClient);
    const auth = TestBed.inject(LocalAuth);
    const store = TestBed.inject(LocalDocumentStore);
    const root = TestBed.inject(APP_SETTINGS).functions.functionsDomain;

    const { uid } = await auth.createUserWithEmailAndPassword('rider@example.com', 'secret-pass');
    const idToken = (await firstValueFrom(auth.idToken$.pipe(filter((t) => t !== null))))!;
    const post = <T>(name: string, body: Record<string, unknown> = {}) =>
      firstValueFrom(
        http.post<T>(
          `${root}/${name}`,
          { userId: uid, ...body },
          { headers: { Authorization: `Bearer ${idToken}` } },
        ),
      );

    expect(await post('createNewUserFromAuthedUser')).toEqual({ msg: 'created user' });
    await post('requestStravaAccessToken', {
      authCode: riders.issueCode(),
      scopes: 'read,read_all',
    });
    await post('setUserLocation', {
      latLon: { lat: 52.37, lon: 4.9 },
      locationName: 'Last location',
      locationType: 'last',
    });
    const { routes } = await post<RoutesResult>('getStravaRoutes', { refreshFromStrava: true });
    const detail = await post<RouteDetailResult>('getStravaRouteDetail', {
      routeId: routes[0].routeId,
    });
    expect(detail.segments.length).toBeGreaterThan(0);
    expect(await store.getDoc(`users/${uid}`)).toMatchObject({
      email: 'rider@example.com',
      strava: { scopes: ['read', 'read_all'] },
    });
    expect(await store.getDoc(`userROs/${uid}`)).toMatchObject({ routesSync: expect.anything() });

    // The app deletes after signing out, with the token it took before.
    await auth.signOut();
    await post('deleteAccount');

    for (const path of [
      `users/${uid}`,
      `userROs/${uid}`,
      `userLocations/${uid}_last`,
      `routes/${routes[0].routeId}`,
    ]) {
      expect(await store.getDoc(path)).toBeUndefined();
    }
    expect(await auth.verifyIdToken(idToken)).toBeNull();
  });
});
