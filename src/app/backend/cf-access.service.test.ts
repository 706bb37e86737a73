import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../core/app-settings';
import type { Settings } from '../core/settings';
import { settings } from '../../environments/settings';
import { CfAccessService } from './cf-access.service';
import { DocumentPort } from './document-port';
import { NetworkPort } from './network-port';
import { OFFLINE_TEXT } from './network.service';
import { FakeNetworkPort } from './testing/fake-network-port';
import { MemoryDocumentPort } from './testing/memory-document-port';

const ROOT = 'https://functions.example.test';
const AUTH = { idToken: 'id-token-abc.def', userId: 'u1' };

function setUp() {
  const port = new MemoryDocumentPort();
  const network = new FakeNetworkPort();
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkPort, useValue: network },
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: DocumentPort, useValue: port },
      {
        provide: APP_SETTINGS,
        useValue: { ...settings, functions: { functionsDomain: `${ROOT}/` } } satisfies Settings,
      },
    ],
  });
  return {
    port,
    network,
    cf: TestBed.inject(CfAccessService),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('CfAccessService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    [
      'getWeather without a position',
      (cf: CfAccessService) => cf.getWeather({}, AUTH),
      'getWeather',
      { userId: 'u1' },
    ],
    [
      'getWeather at 0, 0',
      (cf: CfAccessService) => cf.getWeather({ lat: 0, lon: 0 }, AUTH),
      'getWeather',
      { lat: 0, lon: 0, userId: 'u1' },
    ],
    [
      'nearby segments at latitude 0',
      (cf: CfAccessService) =>
        cf.getStravaNearbyStarredSegs({ radiusKm: 15, lat: 0, lon: -1.5 }, AUTH),
      'getStravaNearbyStarredSegs',
      { radiusKm: 15, refreshFromStrava: false, lat: 0, lon: -1.5, userId: 'u1' },
    ],
    [
      'nearby segments without a position, refreshing',
      (cf: CfAccessService) =>
        cf.getStravaNearbyStarredSegs({ radiusKm: 15, refreshFromStrava: true }, AUTH),
      'getStravaNearbyStarredSegs',
      { radiusKm: 15, refreshFromStrava: true, userId: 'u1' },
    ],
    [
      'routes',
      (cf: CfAccessService) => cf.getStravaRoutes({}, AUTH),
      'getStravaRoutes',
      { refreshFromStrava: false, userId: 'u1' },
    ],
    [
      'a route detail',
      (cf: CfAccessService) => cf.getStravaRouteDetail('r7', AUTH),
      'getStravaRouteDetail',
      { routeId: 'r7', userId: 'u1' },
    ],
    [
      'the Strava token exchange',
      (cf: CfAccessService) =>
        cf.requestStravaAccessToken({ authCode: 'c0de', scopes: 'read,activity:read' }, AUTH),
      'requestStravaAccessToken',
      { authCode: 'c0de', scopes: 'read,activity:read', userId: 'u1' },
    ],
    [
      'a location',
      (cf: CfAccessService) =>
        cf.setUserLocation(
          { latLon: { lat: 51.5, lon: 0 }, locationName: 'last', locationType: 'manual' },
          AUTH,
        ),
      'setUserLocation',
      { latLon: { lat: 51.5, lon: 0 }, locationName: 'last', locationType: 'manual', userId: 'u1' },
    ],
    [
      'a new user',
      (cf: CfAccessService) => cf.createNewUserFromAuthedUser(AUTH),
      'createNewUserFromAuthedUser',
      { userId: 'u1' },
    ],
    [
      'Strava disconnection',
      (cf: CfAccessService) => cf.disconnectStrava(AUTH),
      'disconnectStrava',
      { userId: 'u1' },
    ],
    [
      'account deletion',
      (cf: CfAccessService) => cf.deleteAccount(AUTH),
      'deleteAccount',
      { userId: 'u1' },
    ],
  ])(
    'posts %s signed with the ID token and resolves with the body',
    async (_label, send, name, body) => {
      const { cf, http } = setUp();
      const answer = send(cf);
      const req = http.expectOne(`${ROOT}/${name}`);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Authorization')).toBe('Bearer id-token-abc.def');
      expect(req.request.body).toEqual(body);
      req.flush({ msg: 'ok' });
      await expect(answer).resolves.toEqual({ msg: 'ok' });
    },
  );

  it('records a failed call and hands the caller the same failure with status and body', async () => {
    const { cf, http, port } = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answer = cf.getStravaRoutes({ refreshFromStrava: true }, AUTH);
    const caught = answer.catch((e: unknown) => e);
    http
      .expectOne(`${ROOT}/getStravaRoutes`)
      .flush(
        { msg: 'Strava is not linked', passThrough: true },
        { status: 403, statusText: 'Forbidden' },
      );
    const failure = (await caught) as HttpErrorResponse;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(403);
    expect(failure.error).toEqual({ msg: 'Strava is not linked', passThrough: true });

    await vi.waitFor(() => expect(Object.keys(port.readCollection('exceptions'))).toHaveLength(1));
    const [record] = Object.values(port.readCollection('exceptions'));
    expect(record).toMatchObject({
      fnName: 'cfAccessService.getStravaRoutes',
      userId: 'u1',
      status: 403,
    });
    expect(JSON.stringify(record)).not.toContain(AUTH.idToken);
  });

  it('records a transport failure with no status', async () => {
    const { cf, http, port } = setUp();
    const caught = cf.getWeather({ lat: 1, lon: 2 }, AUTH).catch((e: unknown) => e);
    http.expectOne(`${ROOT}/getWeather`).error(new ProgressEvent('error'));
    expect(((await caught) as HttpErrorResponse).status).toBe(0);
    await vi.waitFor(() => expect(Object.keys(port.readCollection('exceptions'))).toHaveLength(1));
    expect(Object.values(port.readCollection('exceptions'))[0]).toMatchObject({
      fnName: 'cfAccessService.getWeather',
      status: null,
    });
  });

  it('does not hold the failure back while the record is being written', async () => {
    const { cf, http, port } = setUp();
    // A write that never completes must not keep the caller waiting.
    port.addDoc = () => new Promise(() => undefined);
    const caught = cf.deleteAccount(AUTH).catch((e: unknown) => e);
    http
      .expectOne(`${ROOT}/deleteAccount`)
      .flush(null, { status: 500, statusText: 'Server Error' });
    expect(((await caught) as HttpErrorResponse).status).toBe(500);
  });

  describe('time limits', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a forecast', (cf: CfAccessService) => cf.getWeather({}, AUTH), 'getWeather', 20_000],
      [
        'a new user',
        (cf: CfAccessService) => cf.createNewUserFromAuthedUser(AUTH),
        'createNewUserFromAuthedUser',
        20_000,
      ],
      [
        'account deletion',
        (cf: CfAccessService) => cf.deleteAccount(AUTH),
        'deleteAccount',
        60_000,
      ],
    ])(
      'gives up on %s at its time limit, with a recorded failure that screens show in their own words',
      async (_label, send, name, limitMs) => {
        vi.useFakeTimers();
        const { cf, http, port } = setUp();
        let settled = false;
        const caught = send(cf)
          .catch((e: unknown) => e)
          .finally(() => (settled = true));
        const req = http.expectOne(`${ROOT}/${name}`);
        await vi.advanceTimersByTimeAsync(limitMs - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        const failure = (await caught) as HttpErrorResponse;
        expect(failure).toBeInstanceOf(HttpErrorResponse);
        expect(failure.error).toMatchObject({ passThrough: false });
        expect(req.cancelled).toBe(true);
        vi.useRealTimers();
        await vi.waitFor(() =>
          expect(Object.values(port.readCollection('exceptions'))[0]).toMatchObject({
            fnName: `cfAccessService.${name}`,
          }),
        );
      },
    );
  });

  it('refuses at once while offline, with the offline line and nothing recorded, and calls again once back', async () => {
    const { cf, http, network, port } = setUp();
    network.set(false);
    const failure = (await cf.getStravaRouteDetail('r7', AUTH).catch((e: unknown) => e)) as {
      error: unknown;
    };
    expect(failure.error).toEqual({ msg: OFFLINE_TEXT, passThrough: true });
    http.expectNone(`${ROOT}/getStravaRouteDetail`);
    expect(port.readCollection('exceptions')).toEqual({});

    network.set(true);
    const answer = cf.getStravaRouteDetail('r7', AUTH);
    http.expectOne(`${ROOT}/getStravaRouteDetail`).flush({ segments: [] });
    await expect(answer).resolves.toEqual({ segments: [] });
  });
});
