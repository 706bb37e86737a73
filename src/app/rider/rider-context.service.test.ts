import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, Subject, finalize } from 'rxjs';

import type { UserRO, UserRecord } from '../account/user-record';
import { UserRoService } from '../account/user-ro.service';
import { UserService } from '../account/user.service';
import { GeoService } from '../location/geo.service';
import type { ActiveLatLon } from '../location/user-location';
import { RiderContextService } from './rider-context.service';

const ADA: UserRecord = {
  userId: 'ada',
  email: 'ada@example.test',
  dtCreated: 0,
  units: { distance: 'mi', windSpeed: 'm/s' },
  strava: { linkHandle: 'h1' },
};
const BEA: UserRecord = { userId: 'bea', email: 'bea@example.test', dtCreated: 0 };
const HOME = { lat: 51.5, lon: -0.12 };

/** A watch per call, remembered with the id it was asked for and whether it still runs. */
class Watches<T> {
  readonly opened: { id: string; answers: Subject<T>; open: boolean }[] = [];
  readonly watch = (id: string): Observable<T> => {
    const entry = { id, answers: new Subject<T>(), open: true };
    this.opened.push(entry);
    return entry.answers.pipe(finalize(() => (entry.open = false)));
  };
  last(): Subject<T> {
    return this.opened[this.opened.length - 1].answers;
  }
  open(): string[] {
    return this.opened.filter((w) => w.open).map((w) => w.id);
  }
}

function setUp() {
  const signedIn = new BehaviorSubject(true);
  const records = new BehaviorSubject<UserRecord | null>(null);
  const ros = new Watches<UserRO | null>();
  const places = new Watches<ActiveLatLon>();
  const reported: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: UserService,
        useValue: {
          fullyAuthedStateChange$: () => signedIn.asObservable(),
          getUser$: () => records.asObservable(),
        },
      },
      { provide: UserRoService, useValue: { watchUserRo$: ros.watch } },
      { provide: GeoService, useValue: { watchActiveLatLon$: places.watch } },
      { provide: ErrorHandler, useValue: { handleError: (f: unknown) => reported.push(f) } },
    ],
  });
  const rider = TestBed.inject(RiderContextService);
  /** Signs the rider out as the user service does: the record goes, then the sign-in. */
  const signOut = () => {
    records.next(null);
    signedIn.next(false);
  };
  const signIn = (user: UserRecord) => {
    signedIn.next(true);
    records.next(user);
  };
  return { rider, signedIn, records, ros, places, reported, signOut, signIn };
}

describe('RiderContextService', () => {
  it('gives the record, its units and its link, and forgets them at sign-out', () => {
    const { rider, records, signOut, signIn } = setUp();
    expect([rider.user(), rider.stravaLinked(), rider.units().distance.suffix]).toEqual([
      null,
      false,
      'km',
    ]);

    records.next(ADA);
    expect(rider.user()).toBe(ADA);
    expect(rider.stravaLinked()).toBe(true);
    expect([rider.units().distance.suffix, rider.units().windSpeed.suffix]).toEqual(['mi', 'm/s']);

    const units = rider.units();
    records.next({ ...ADA, email: 'new@example.test' });
    expect(rider.units()).toBe(units);

    signOut();
    expect([rider.user(), rider.stravaLinked(), rider.units().distance.suffix]).toEqual([
      null,
      false,
      'km',
    ]);
    signIn(BEA);
    expect(rider.user()).toBe(BEA);
  });

  it('keeps the record while the sign-out is under way', () => {
    const { rider, records } = setUp();
    records.next(ADA);
    records.next(null);
    expect(rider.user()).toBe(ADA);
  });

  it('watches the read-only record once for every reader, from the first record to sign-out', () => {
    const { rider, records, ros, signOut, signIn } = setUp();
    expect(rider.userRo()).toBeUndefined();
    expect(ros.opened).toEqual([]);

    records.next(ADA);
    expect(rider.userRo()).toBeUndefined();
    ros.last().next({ userLocationId: 'ada', routesSync: 5 });
    expect(rider.userRo()).toEqual({ userLocationId: 'ada', routesSync: 5 });
    // A later record of the same rider, and a second reader, leave the one watch as it is.
    records.next({ ...ADA, email: 'new@example.test' });
    expect(TestBed.inject(RiderContextService).userRo()).toEqual({
      userLocationId: 'ada',
      routesSync: 5,
    });
    expect(ros.open()).toEqual(['ada']);

    signOut();
    expect(ros.open()).toEqual([]);
    expect(rider.userRo()).toBeUndefined();

    signIn(BEA);
    expect(ros.open()).toEqual(['bea']);
    expect(rider.userRo()).toBeUndefined();
  });

  it('reports a failed watch and keeps its last answer, and watches afresh at the next sign-in', () => {
    const { rider, records, ros, reported, signOut, signIn } = setUp();
    records.next(ADA);
    rider.userRo();
    ros.last().next(null);
    const failure = new Error('permission denied');
    ros.last().error(failure);

    expect(reported).toEqual([failure]);
    expect(rider.userRo()).toBeNull();

    signOut();
    signIn(ADA);
    ros.last().next({ userLocationId: 'ada' });
    expect(rider.userRo()).toEqual({ userLocationId: 'ada' });
  });

  it('finds the location only once a reader asks for it', () => {
    const { rider, records, places } = setUp();
    records.next(ADA);
    rider.userRo();
    expect(places.opened).toEqual([]);

    expect(rider.locating()).toBe(true);
    expect(places.open()).toEqual(['ada']);
  });

  it.each<[string, ActiveLatLon[], boolean, typeof HOME | null]>([
    ['still being found', [null], true, null],
    ['found', [{ source: 'device', latLon: HOME }], false, HOME],
    ['none to be had from the start', ['unavailable'], false, null],
    [
      'lost after it was found: the point before stays',
      [{ source: 'device', latLon: HOME }, 'unavailable'],
      false,
      HOME,
    ],
  ])('a location %s', (_case, deliveries, locating, latLon) => {
    const { rider, records, places } = setUp();
    records.next(ADA);
    rider.activeLatLon();
    for (const active of deliveries) places.last().next(active);
    expect(rider.locating()).toBe(locating);
    expect(rider.latLon()).toEqual(latLon);
    expect(rider.activeLatLon()).toEqual(deliveries[deliveries.length - 1]);
  });

  it('ends the location watch at sign-out and forgets the point', () => {
    const { rider, records, places, signOut } = setUp();
    records.next(ADA);
    rider.latLon();
    places.last().next({ source: 'stored', latLon: HOME });
    signOut();
    expect(places.open()).toEqual([]);
    expect([rider.activeLatLon(), rider.latLon()]).toEqual([null, null]);
  });
});
