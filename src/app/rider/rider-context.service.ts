import {
  ErrorHandler,
  Injectable,
  Injector,
  type Signal,
  computed,
  inject,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  EMPTY,
  type Observable,
  catchError,
  defer,
  filter,
  map,
  of,
  scan,
  shareReplay,
  switchMap,
  take,
} from 'rxjs';

import type { UserRO, UserRecord } from '../account/user-record';
import { isStravaLinked } from '../account/user-records';
import { UserRoService } from '../account/user-ro.service';
import { UserService } from '../account/user.service';
import type { LatLon } from '../location/lat-lon';
import { GeoService } from '../location/geo.service';
import type { ActiveLatLon } from '../location/user-location';
import { riderUnits } from './rider-units';

/** The active location, and the last point it gave. */
interface PlaceState {
  readonly active: ActiveLatLon;
  readonly latLon: LatLon | null;
}

const NO_PLACE: PlaceState = { active: null, latLon: null };

/**
 * The signed-in rider as every screen sees them: the user record, the read-only record with
 * the sync times, the active location, the units and whether Strava is linked. Each watch
 * runs once for the whole app, ends at sign-out and starts afresh with the next sign-in; a
 * failed watch is reported and leaves its last value in place.
 */
@Injectable({ providedIn: 'root' })
export class RiderContextService {
  private readonly users = inject(UserService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly injector = inject(Injector);

  /** The signed-in rider's record, null while nobody is; replayed to each new reader. */
  private readonly signedInUser$: Observable<UserRecord | null> = defer(() =>
    this.users.fullyAuthedStateChange$(),
  ).pipe(
    switchMap((signedIn) =>
      signedIn
        ? this.users.getUser$().pipe(filter((user): user is UserRecord => !!user))
        : of(null),
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /** Each record of the signed-in rider, the latest first. */
  readonly user$: Observable<UserRecord> = this.signedInUser$.pipe(
    filter((user): user is UserRecord => user !== null),
  );
  /** The latest record of the signed-in rider; null until it comes, and after sign-out. */
  readonly user: Signal<UserRecord | null> = toSignal(this.signedInUser$, { initialValue: null });
  /** The rider's units, the app's defaults where the record names none. */
  readonly units = computed(() => riderUnits(this.user()?.units), {
    // A new record with the same units keeps the screens' unit-bound values as they are.
    equal: (a, b) =>
      a.distance === b.distance && a.temperature === b.temperature && a.windSpeed === b.windSpeed,
  });
  /** Whether Strava is linked; false until the record comes. */
  readonly stravaLinked = computed(() => isStravaLinked(this.user()));

  private userRoSignal: Signal<UserRO | null | undefined> | null = null;
  private activeLatLon$: Observable<PlaceState> | null = null;
  private activeLatLonSignal: Signal<ActiveLatLon> | null = null;
  private latLonSignal: Signal<LatLon | null> | null = null;

  /**
   * The read-only record with the sync times: undefined until its watch first answers, null
   * for a rider the backend has written none for. Watched from the first read on.
   */
  get userRo(): Signal<UserRO | null | undefined> {
    this.userRoSignal ??= this.signalOf(
      this.watchWhileSignedIn<UserRO | null | undefined>(
        // Asked for at the first read, so a screen reading only the record needs no more.
        (user) => this.injector.get(UserRoService).watchUserRo$(user.userId),
        undefined,
      ),
      undefined,
    );
    return this.userRoSignal;
  }

  /**
   * The active location: null while it is being found, "unavailable" when none can be had.
   * Watched from the first read on, since finding it may ask the rider for the device's.
   */
  get activeLatLon(): Signal<ActiveLatLon> {
    this.activeLatLonSignal ??= this.signalOf(
      this.activeLocation$().pipe(map((place) => place.active)),
      null,
    );
    return this.activeLatLonSignal;
  }

  /** The point distances are measured from: while no location can be had, the one before stays. */
  get latLon(): Signal<LatLon | null> {
    this.latLonSignal ??= this.signalOf(
      this.activeLocation$().pipe(map((place) => place.latLon)),
      null,
    );
    return this.latLonSignal;
  }

  /** Whether the active location is still being found. */
  readonly locating = computed(() => this.activeLatLon() === null);

  /** One location watch for every reader, from the first read on. */
  private activeLocation$(): Observable<PlaceState> {
    this.activeLatLon$ ??= this.watchWhileSignedIn<ActiveLatLon>(
      (user) => this.injector.get(GeoService).watchActiveLatLon$(user.userId),
      null,
    ).pipe(
      scan(
        (before: PlaceState, active: ActiveLatLon): PlaceState => ({
          active,
          latLon: active === null ? null : active === 'unavailable' ? before.latLon : active.latLon,
        }),
        NO_PLACE,
      ),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    return this.activeLatLon$;
  }

  /** Started outside any reader's reactive context: the first read may come from a computed. */
  private signalOf<T>(source$: Observable<T>, initial: T): Signal<T> {
    return untracked(() => toSignal(source$, { initialValue: initial, injector: this.injector }));
  }

  /**
   * One watch of the signed-in rider, run from the first record of each sign-in until
   * sign-out, which gives `initial` again.
   */
  private watchWhileSignedIn<T>(
    watch: (user: UserRecord) => Observable<T>,
    initial: T,
  ): Observable<T> {
    return defer(() => this.users.fullyAuthedStateChange$()).pipe(
      switchMap((signedIn) =>
        signedIn
          ? this.user$.pipe(
              take(1),
              switchMap((user) => watch(user)),
              catchError((failure: unknown) => {
                this.errorHandler.handleError(failure);
                return EMPTY;
              }),
            )
          : of(initial),
      ),
    );
  }
}
