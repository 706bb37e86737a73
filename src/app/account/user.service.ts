import { DestroyRef, Injectable, inject } from '@angular/core';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  catchError,
  combineLatest,
  defer,
  distinctUntilChanged,
  filter,
  first,
  firstValueFrom,
  ignoreElements,
  map,
  merge,
  of,
  retry,
  shareReplay,
  startWith,
  switchMap,
  timer,
} from 'rxjs';
import type { CreateUserResult } from '../backend/cf-access.service';
import { CfAccessService } from '../backend/cf-access.service';
import { DocData, DocumentPort } from '../backend/document-port';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { DbService } from '../backend/db.service';
import { IdbService } from '../backend/idb.service';
import { PlatformService } from '../core/platform.service';
import { LocalStorageService } from '../core/local-storage.service';
import { AuthService } from './auth.service';
import { DeviceTokenService } from './device-token.service';
import { PushPort } from '../backend/push-port';
import { SignOutChannel } from './sign-out-channel';
import { SignOutWatches } from './sign-out-watches';
import type { UserRecord } from './user-record';
import {
  UnitKind,
  isFlagSet,
  isNotifyDue,
  recordText,
  settingIsTrue,
  toUserRecord,
  userDocPath,
} from './user-records';

/** Pauses before each new attempt to make a missing record; then the watch waits for a new sign-in. */
const RECORD_REPAIR_DELAYS_MS = [1_000, 5_000, 30_000];

/**
 * Who is signed in and the signed-in rider's record "users/<id>", for the whole app; the
 * rider's preference and prompt writes; the clean-up before sign-out and account deletion.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(AuthService);
  private readonly docs = inject(DocumentPort);
  private readonly logger = inject(ExceptionLoggerService);
  private readonly idb = inject(IdbService);
  private readonly cf = inject(CfAccessService);
  private readonly push = inject(PushPort);
  private readonly deviceToken = inject(DeviceTokenService);
  private readonly db = inject(DbService);
  private readonly watches = inject(SignOutWatches);
  private readonly platform = inject(PlatformService);
  private readonly storage = inject(LocalStorageService);
  private readonly otherTabs = inject(SignOutChannel);

  private readonly userId = new BehaviorSubject<string | null>(null);
  /** null until the authentication service first reports */
  private readonly signedIn = new BehaviorSubject<boolean | null>(null);
  private readonly user = new BehaviorSubject<UserRecord | null>(null);
  /** Set by the clean-up before sign-out, until the sign-out has come through. */
  private readonly signingOut = new BehaviorSubject(false);

  private readonly authedState$: Observable<boolean> = this.signedIn.pipe(
    filter((flag): flag is boolean => flag !== null),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  constructor() {
    const signInState = this.auth.user$
      .pipe(
        map((user) => user?.uid ?? null),
        distinctUntilChanged(),
      )
      .subscribe({
        next: (uid) => {
          // The id first, so a watcher woken by the flag finds it set.
          this.userId.next(uid);
          this.signedIn.next(uid !== null);
          this.storage.setSignedInHint(uid !== null);
          if (uid === null) this.signingOut.next(false);
        },
        error: (failure) => void this.logger.error(failure, null, 'userService.watchSignInState'),
      });

    // The record's listener ends before sign-out: the database would refuse it once the
    // rider is gone, and that refusal would only reach the console.
    const record = combineLatest([this.watchUserId(), this.signingOut])
      .pipe(
        switchMap(([uid, signingOut]) =>
          uid === null || signingOut ? of(null) : this.watchRecordOf(uid),
        ),
      )
      .subscribe((next) => {
        if (next !== null || this.user.value !== null) this.user.next(next);
      });

    const heard = this.otherTabs.heard$.subscribe(() => {
      if (this.userId.value !== null) this.endWatches();
    });

    inject(DestroyRef).onDestroy(() => {
      signInState.unsubscribe();
      record.unsubscribe();
      heard.unsubscribe();
    });
  }

  watchUserId(): Observable<string | null> {
    return this.userId.pipe(distinctUntilChanged());
  }

  getUserId$(allowEmpty = false): Observable<string | null> {
    return this.watchUserId().pipe(filter((id) => allowEmpty || id !== null));
  }

  /** The first signed-in user's id; waits while nobody is signed in. */
  getUserId(): Promise<string> {
    return firstValueFrom(this.getUserId$()) as Promise<string>;
  }

  watchUser(): Observable<UserRecord | null> {
    return this.user.asObservable();
  }

  getUser$(allowEmpty = false): Observable<UserRecord | null> {
    return this.user.pipe(filter((user) => allowEmpty || user !== null));
  }

  /** The first user record; waits until the signed-in rider's document exists. */
  getUser(): Promise<UserRecord> {
    return firstValueFrom(this.getUser$()) as Promise<UserRecord>;
  }

  /** Whether someone is signed in, once the authentication service has said; each change after. */
  fullyAuthedStateChange$(): Observable<boolean> {
    return this.authedState$;
  }

  async onLoggedIn(): Promise<void> {
    await firstValueFrom(this.authedState$.pipe(filter((flag) => flag)));
  }

  getIdTokenAndUserId(): Promise<IdTokenUserId> {
    return this.auth.getIdTokenAndUserId();
  }

  /**
   * Makes sure the signed-in rider has a record, asking the backend for one when
   * "users/<id>" is missing; the backend's answer, or "user exists" when nothing was asked.
   */
  async ensureRecord(): Promise<CreateUserResult> {
    const auth = await this.getIdTokenAndUserId();
    const snapshot = await firstValueFrom(this.docs.watchDoc(userDocPath(auth.userId)));
    return snapshot.exists ? { msg: 'user exists' } : this.auth.ensureUserRecord(auth, true);
  }

  /** Merges `fields` into the user document, nested maps key by key. */
  async updateUser(fields: DocData, userId?: string): Promise<void> {
    const id = userId ?? (await this.getUserId());
    await this.docs.setDoc(userDocPath(id), fields, { merge: true });
  }

  setPreferredDistanceUnit(suffix: string): Promise<void> {
    return this.setPreferredUnit('distance', suffix);
  }

  setPreferredWindSpeedUnit(suffix: string): Promise<void> {
    return this.setPreferredUnit('windSpeed', suffix);
  }

  setPreferredTemperatureUnit(suffix: string): Promise<void> {
    return this.setPreferredUnit('temperature', suffix);
  }

  /** Without `force`, a flag that already holds true is left as it is. */
  async setSetting(key: string, value: boolean, force = false): Promise<void> {
    if (!force && settingIsTrue(await this.getUser(), key)) return;
    await this.updateUser({ settings: { keys: { [key]: value } } });
  }

  /** Records when a prompt was shown; without `force`, a flag already set is kept. */
  async setNotifyFlag(flag: string, date?: Date, force = false): Promise<void> {
    if (!force && isFlagSet(await this.getUser(), flag)) return;
    const at = this.docs.timestampFromDate(date ?? new Date());
    await this.updateUser({ notifyFlags: { [flag]: at } });
  }

  /** Whether the prompt behind `flag` is due now; false whenever that cannot be told. */
  async shouldNotify(flag: string): Promise<boolean> {
    try {
      return isNotifyDue(await this.getUser(), flag, Date.now());
    } catch (failure) {
      await this.logger.error(failure, this.userId.value, 'userService.shouldNotify');
      return false;
    }
  }

  /** Removes the push listeners and empties the four caches, all at once. */
  async doPreLogOutActions(): Promise<void> {
    this.otherTabs.announce();
    this.endWatches();
    const results = await Promise.allSettled([
      this.removePushListeners(),
      // Nothing reaches this device for the rider once they have signed out here.
      this.deviceToken.remove(),
      attempt(() => this.idb.clearWeatherResponses()),
      attempt(() => this.idb.clearNearbySegsResults()),
      attempt(() => this.idb.clearRoutesResults()),
      attempt(() => this.idb.clearRouteSegmentLists()),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      void this.logger.error(failed.reason, this.userId.value, 'userService.doPreLogOutActions');
      throw new Error('Could not complete doPreLogOutActions');
    }
  }

  /**
   * Once another tab has signed the rider out, and this tab has learnt it: the moment for
   * its screens to give way to the start screen.
   */
  signedOutInAnotherTab$(): Observable<void> {
    return this.otherTabs.heard$.pipe(
      switchMap(() => this.authedState$.pipe(first((signedIn) => !signedIn))),
      map(() => undefined),
    );
  }

  /** Ends the listeners the database would refuse once the rider is gone. */
  private endWatches(): void {
    this.signingOut.next(true);
    this.db.stopListeners();
    this.watches.endAll();
  }

  /** On a phone only, where the native shell may hold listeners; never fails. */
  async removePushListeners(): Promise<void> {
    try {
      if (!this.platform.isNativePlatform()) return;
      await this.push.removeAllListeners();
    } catch (failure) {
      void this.logger.error(failure, this.userId.value, 'userService.removePushListeners');
    }
  }

  /**
   * Signs out and has the backend delete the account. The token is taken first, while the
   * rider is still signed in: the deletion is called after sign-out.
   */
  async deleteAccount(): Promise<void> {
    const auth = await this.getIdTokenAndUserId();
    await this.doPreLogOutActions();
    await this.auth.logOut();
    await this.cf.deleteAccount(auth);
  }

  private setPreferredUnit(kind: UnitKind, suffix: string): Promise<void> {
    return this.updateUser({ units: { [kind]: suffix } });
  }

  /**
   * The record of one user, each differing version once. It starts with null so that a
   * previous user's record is not held while this one's first arrives; a failed watch is
   * recorded and ends, leaving the last record in place.
   */
  private watchRecordOf(uid: string): Observable<UserRecord | null> {
    return defer(() => {
      let lastText: string | undefined;
      // Replayed: a store already loaded answers the first of the two subscribers at once,
      // and the repair, subscribing second, would never learn that the record is missing.
      const snapshots = this.docs
        .watchDoc(userDocPath(uid))
        .pipe(shareReplay({ bufferSize: 1, refCount: true }));
      // A sign-up cut short (a reload, the app killed, a failed call) leaves a signed-in rider
      // without a record, and every screen would wait for it for good.
      const repair = snapshots.pipe(
        map((snap) => snap.exists),
        distinctUntilChanged(),
        switchMap((exists) => (exists ? EMPTY : this.repairRecord(uid))),
        ignoreElements(),
      );
      const records = snapshots.pipe(
        map((snap) => (snap.exists ? toUserRecord(snap.id, snap.data) : null)),
        filter((record) => {
          const text = recordText(record);
          if (text === lastText) return false;
          lastText = text;
          return true;
        }),
      );
      return merge(records, repair);
    }).pipe(
      startWith(null),
      catchError((failure: unknown) => {
        void this.logger.error(failure, uid, 'userService.watchUser');
        return EMPTY;
      }),
    );
  }

  /** Asks the backend for the missing record, a few times; ends with the watch of `uid`. */
  private repairRecord(uid: string): Observable<never> {
    return defer(() => this.auth.getIdTokenAndUserId()).pipe(
      filter((auth) => auth.userId === uid),
      switchMap((auth) => this.auth.ensureUserRecord(auth, true)),
      retry({
        count: RECORD_REPAIR_DELAYS_MS.length,
        delay: (_failure, attempt) => timer(RECORD_REPAIR_DELAYS_MS[attempt - 1]),
      }),
      ignoreElements(),
      catchError((failure: unknown) => {
        void this.logger.error(failure, uid, 'userService.repairRecord');
        return EMPTY;
      }),
    );
  }
}

function attempt(work: () => Promise<void>): Promise<void> {
  try {
    return work();
  } catch (failure) {
    return Promise.reject(failure);
  }
}
