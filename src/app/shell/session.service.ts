import { ErrorHandler, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import {
  Observable,
  asyncScheduler,
  catchError,
  combineLatest,
  defer,
  distinctUntilChanged,
  filter,
  map,
  observeOn,
  of,
} from 'rxjs';
import { AuthService } from '../account/auth.service';
import { DbService } from '../backend/db.service';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import { AppDetailsService } from '../core/app-details.service';
import { DevicePort } from '../core/device-port';
import { LocalStorageService } from '../core/local-storage.service';
import { generateGUID } from '../core/utility';
import { ERRORED_USER_ID, SessionIdInfo, buildLedgerItem, touchSession } from './session-ledger';

export const SESSION_LEDGER_COLLECTION = 'sessionLedgerItems';

/**
 * The session ledger: one document per page the rider moves to, tagged with a session that
 * lasts across restarts while the app is used at least every 30 minutes.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly router = inject(Router);
  private readonly device = inject(DevicePort);
  private readonly auth = inject(AuthService);
  private readonly appDetails = inject(AppDetailsService);
  private readonly db = inject(DbService);
  private readonly storage = inject(LocalStorageService);
  private readonly logger = inject(ExceptionLoggerService);
  private readonly errorHandler = inject(ErrorHandler);

  private started = false;
  /** The address of the last item written in this run. */
  private lastWrittenUrl: string | null = null;

  /** Starts the ledger once; navigations that ended before are not recorded. */
  init(): void {
    if (this.started) return;
    this.started = true;
    try {
      combineLatest([
        this.navigationEnds$(),
        this.deviceInfo$(),
        this.userId$(),
        this.appDetails$(),
      ]).subscribe({
        next: ([navigationEnd, deviceInfo, userId, appDetails]) =>
          this.record(navigationEnd, deviceInfo, userId, appDetails),
        error: (failure: unknown) => void this.logger.error(failure, null, 'sessionService.init'),
      });
    } catch (failure) {
      void this.logger.error(failure, null, 'sessionService.init');
    }
  }

  /** Touches the stored session, beginning a new one when it has lapsed, and gives it. */
  getSetSessionIdInfo(): SessionIdInfo {
    const session = touchSession(this.storage.getSessionIdInfo(), Date.now(), () =>
      generateGUID(true),
    );
    this.storage.setSessionIdInfo(session);
    return session;
  }

  private record(
    navigationEnd: NavigationEnd,
    deviceInfo: Record<string, unknown> | null,
    userId: string | null,
    appDetails: object | null,
  ): void {
    try {
      const session = this.getSetSessionIdInfo();
      const url = navigationEnd.url;
      if (url === this.lastWrittenUrl) return;
      this.lastWrittenUrl = url;
      const item = this.logger.getDataAsObj(
        buildLedgerItem(navigationEnd, deviceInfo, userId, appDetails, session),
      );
      this.db
        .addDoc(SESSION_LEDGER_COLLECTION, 'sessionLedgerItemId', item)
        .catch((failure: unknown) => this.errorHandler.handleError(failure));
    } catch (failure) {
      // The ledger goes on with the next navigation.
      this.errorHandler.handleError(failure);
    }
  }

  private navigationEnds$(): Observable<NavigationEnd> {
    // Recorded in a piece of work after the navigation's, which has the new screen to show.
    return this.router.events.pipe(
      filter((event): event is NavigationEnd => event instanceof NavigationEnd),
      observeOn(asyncScheduler),
    );
  }

  private deviceInfo$(): Observable<Record<string, unknown> | null> {
    return defer(() => this.device.deviceInfo()).pipe(catchError(() => of(null)));
  }

  private userId$(): Observable<string | null> {
    return this.auth.user$.pipe(
      map((user) => user?.uid ?? null),
      distinctUntilChanged(),
      catchError((failure: unknown) => {
        console.warn('sessionService: the sign-in watch failed', failure);
        return of(ERRORED_USER_ID);
      }),
    );
  }

  private appDetails$(): Observable<object | null> {
    return defer(() => this.appDetails.getDetails()).pipe(catchError(() => of(null)));
  }
}
