import { ChangeDetectionStrategy, Component, ErrorHandler, OnInit, inject } from '@angular/core';
import { IonApp, IonRouterOutlet, Platform } from '@ionic/angular/standalone';
import { StartUpService } from './shell/start-up.service';

/** The root screen: hosts the routed screens and runs the start in its fixed order. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class App implements OnInit {
  private readonly platform = inject(Platform);
  private readonly startUp = inject(StartUpService);
  private readonly errorHandler = inject(ErrorHandler);

  ngOnInit(): void {
    this.start().catch((failure) => this.errorHandler.handleError(failure));
  }

  private async start(): Promise<void> {
    this.attachDisplayPreference();
    await this.platform.ready();
    this.attachSessionLedger();
    await this.startUp.initialiseApp();
  }

  /** Starts the light/dark watch; it comes before the platform is ready so the first look is right. */
  private attachDisplayPreference(): void {
    // Nothing to start until the display preference exists.
  }

  /** Starts the session ledger, before the start-up sequence. */
  private attachSessionLedger(): void {
    // Nothing to start until the session ledger exists.
  }
}
