import { DOCUMENT } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ErrorHandler,
  Injector,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic-standalone/navigation/router-outlet';
import { DisplayPreferenceService } from './profile/display-preference.service';
import { applyLook } from './profile/look';
import { nextTask } from './core/utility';
import { HeadingFocusService } from './ui/heading-focus.service';
import { SessionService } from './shell/session.service';
import { StartUpService } from './shell/start-up.service';

/**
 * The root screen: hosts the routed screens and runs the start in its fixed order. Its
 * `ion-app` is the element itself, defined before the app starts: Ionic's Angular wrapper for it
 * shares a module with every other wrapper, and so would bring all their elements first.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRouterOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app>
    @if (hasOutlet()) {
      <ion-router-outlet />
    }
  </ion-app>`,
})
export class App implements OnInit {
  private readonly platform = inject(Platform);
  private readonly errorHandler = inject(ErrorHandler);
  // The two attached services are fetched when attached, so that a failure to make one
  // stays in its own step instead of stopping the root screen.
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  /** The outlet comes in a piece of work after the root screen's, being the heavier half. */
  protected readonly hasOutlet = signal(false);

  ngOnInit(): void {
    this.start().catch((failure) => this.errorHandler.handleError(failure));
  }

  private async start(): Promise<void> {
    this.attachDisplayPreference();
    await this.platform.ready();
    // The ledger, the first navigation and the start-up sequence each begin in a piece of
    // work after the root screen's, so that none of them holds the page for long. The ledger
    // comes first, so that it records the first screen too.
    await nextTask();
    this.hasOutlet.set(true);
    // Now rather than at the next render: the first navigation needs the outlet.
    this.changes.detectChanges();
    await nextTask();
    this.attachSessionLedger();
    await nextTask();
    this.injector.get(HeadingFocusService).start();
    this.injector.get(Router).initialNavigation();
    await nextTask();
    await this.injector.get(StartUpService).initialiseApp();
  }

  /** Starts the light/dark watch; it comes before the platform is ready so the first look is right. */
  private attachDisplayPreference(): void {
    try {
      // The html element, so that Ionic's dark palette and the overlays follow it too.
      const root = this.injector.get(DOCUMENT).documentElement;
      this.injector
        .get(DisplayPreferenceService)
        .watchLightOrDark$()
        .subscribe((look) => applyLook(root, look));
    } catch (failure) {
      this.errorHandler.handleError(failure);
    }
  }

  /** Starts the session ledger, before the start-up sequence. */
  private attachSessionLedger(): void {
    try {
      this.injector.get(SessionService).init();
    } catch (failure) {
      // The app runs on without a ledger.
      this.errorHandler.handleError(failure);
    }
  }
}
