import { Injectable, inject } from '@angular/core';
import { Observable, catchError, filter, map, of } from 'rxjs';
import { DocumentPort } from '../backend/document-port';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import { KILL_SWITCH_DOC, PlatformType, isAlive, isKilled, killFlagName } from './kill-switch';

/** The maintenance switch, which takes the app out of service per platform type. */
@Injectable({ providedIn: 'root' })
export class KillSwitchService {
  private readonly docs = inject(DocumentPort);
  private readonly logger = inject(ExceptionLoggerService);

  /**
   * The platform's flag on every change of the switch document. When the switch cannot be
   * read, a missing document included, the failure is recorded and the watch gives true
   * once and ends: an app that cannot tell whether it is in service takes itself out.
   */
  watchKillSwitch(platformType: PlatformType): Observable<unknown> {
    return this.docs.watchDoc(KILL_SWITCH_DOC).pipe(
      map((snapshot) => {
        if (!snapshot.exists || !snapshot.data) {
          throw new Error(`The maintenance switch document ${KILL_SWITCH_DOC} is missing`);
        }
        return snapshot.data[killFlagName(platformType)];
      }),
      catchError((failure: unknown) => {
        this.logger.handleError(failure, 'kill-switch.service', 'watchKillSwitch', null, {
          killPlatformType: platformType ?? null,
        });
        return of(true);
      }),
    );
  }

  /** A value each time the flag is true. */
  killNow$(platformType: PlatformType): Observable<true> {
    return this.watchKillSwitch(platformType).pipe(
      filter(isKilled),
      map(() => true as const),
    );
  }

  /** A value each time the flag is exactly false. */
  aliveNow$(platformType: PlatformType): Observable<true> {
    return this.watchKillSwitch(platformType).pipe(
      filter(isAlive),
      map(() => true as const),
    );
  }
}
