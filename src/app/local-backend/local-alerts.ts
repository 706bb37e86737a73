import { Injectable, inject } from '@angular/core';
import { alertSettingOf } from '@server-core/alerts/alert-setting';
import { runTailwindAlert, type AlertRun } from '@server-core/alerts/tailwind-alert-task';
import { storedLastLocation } from '@server-core/account/set-user-location';
import { userPath } from '@server-core/collections';
import { Subscription, filter, interval, startWith, switchMap, timer } from 'rxjs';
import { APP_SETTINGS } from '../core/app-settings';
import { DEMO_RIDERS } from './functions/demo-riders';
import { DEFAULT_HOME } from './functions/demo-world';
import { LocalAuthAdmin } from './functions/local-function';
import { LocalAuth } from './local-auth';
import { LocalDocumentStore } from './local-documents';
import { localServerDeps } from './local-functions-host';
import { LocalPushPort, LocalPushSender } from './local-push';
import { LocalServerStore } from './local-server-store';

/** How often the local build runs the alert task; the hosted one runs hourly. */
export const LOCAL_ALERT_PERIOD_MS = 10 * 60 * 1000;
/** The first run after sign-in waits for start-up to settle. */
const FIRST_RUN_DELAY_MS = 15 * 1000;

/**
 * The server's hourly tailwind alert task, run in the browser for the signed-in rider over
 * the demo world, so that alerts arrive on a machine without a network.
 */
@Injectable({ providedIn: 'root' })
export class LocalAlerts {
  private readonly auth = inject(LocalAuth);
  private readonly docs = inject(LocalDocumentStore);
  private readonly riders = inject(DEMO_RIDERS);
  private readonly authAdmin = inject(LocalAuthAdmin);
  private readonly push = inject(LocalPushPort);
  private readonly stravaClientId = inject(APP_SETTINGS).strava.clientId;
  private running?: Subscription;
  private uid: string | null = null;

  start(): void {
    this.running ??= this.auth.user$
      .pipe(
        switchMap((user) => {
          this.uid = user?.uid ?? null;
          return user
            ? timer(FIRST_RUN_DELAY_MS).pipe(
                switchMap(() => interval(LOCAL_ALERT_PERIOD_MS).pipe(startWith(0))),
              )
            : [];
        }),
        filter(() => this.uid !== null),
      )
      .subscribe(() => {
        this.runNow().catch((failure: unknown) =>
          console.warn('local alerts: the task failed', failure),
        );
      });
  }

  /** One run for the signed-in rider; null when nobody is signed in. */
  async runNow(): Promise<AlertRun | null> {
    const uid = this.uid;
    if (uid === null) return null;
    const store = new LocalServerStore(this.docs);
    const setting = alertSettingOf(await store.get(userPath(uid)));
    const at = setting.place ?? (await storedLastLocation({ store }, uid)) ?? DEFAULT_HOME;
    const deps = localServerDeps(uid, at, store, {
      auth: this.authAdmin,
      riders: this.riders,
      stravaClientId: this.stravaClientId,
    });
    return runTailwindAlert(deps, new LocalPushSender(this.push), uid);
  }

  /** `window.ventaroLocal.alerts`, for the browser tests. */
  exposeTestHooks(): void {
    const target = window as unknown as { ventaroLocal?: Record<string, unknown> };
    const hooks = target.ventaroLocal ?? {};
    hooks['alerts'] = {
      runNow: () => this.runNow(),
      shown: () => this.push.shown.map((m) => ({ title: m.title, body: m.body, data: m.data })),
      tapLatest: () => this.push.tapLatest(),
    };
    target.ventaroLocal = hooks;
  }
}
