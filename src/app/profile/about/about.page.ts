import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  inject,
  signal,
} from '@angular/core';
import {
  IonContent,
  IonItem,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonList,
} from '@ionic/angular/standalone';
import { AppDetailsService } from '../../core/app-details.service';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';

/** The app's version, and its terms, privacy policy and further information as web pages. */
@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonItemDivider, IonItemGroup, IonLabel, IonList, HeaderComponent],
  template: `
    <app-header titleHeading pageTitle="About" backPath="/tabs/profile" />
    <ion-content>
      @if (versionText()) {
        <ion-item-group>
          <ion-item-divider>
            <ion-label>Version code</ion-label>
          </ion-item-divider>
          <ion-item>
            <ion-label>{{ versionText() }}</ion-label>
          </ion-item>
        </ion-item-group>
      } @else {
        <ion-item>
          <ion-label>Cannot display version information.</ion-label>
        </ion-item>
      }
      <ion-list>
        <ion-item button (click)="openTerms()">
          <ion-label>Terms of service</ion-label>
        </ion-item>
        <ion-item button (click)="openPrivacy()">
          <ion-label>Privacy policy</ion-label>
        </ion-item>
        <ion-item button (click)="openAboutInfo()">
          <ion-label>More information</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class AboutPage implements AfterViewInit {
  private readonly inputManagement = inject(InputManagementService);
  private readonly errorHandler = inject(ErrorHandler);

  protected readonly versionText = signal('');

  constructor() {
    inject(AppDetailsService)
      .getFullVersionCode()
      .then((text) => this.versionText.set(text))
      .catch((failure: unknown) => console.debug('aboutPage: no version text', failure));
  }

  ngAfterViewInit(): void {
    // Links open this screen directly, so it may be the first to paint.
    this.inputManagement.didNgInit('about');
  }

  protected openTerms(): void {
    this.inputManagement.openTerms().catch((failure) => this.errorHandler.handleError(failure));
  }

  protected openPrivacy(): void {
    this.inputManagement.openPrivacy().catch((failure) => this.errorHandler.handleError(failure));
  }

  protected openAboutInfo(): void {
    this.inputManagement.openAboutInfo().catch((failure) => this.errorHandler.handleError(failure));
  }
}
