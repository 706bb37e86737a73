import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { map } from 'rxjs';
import { LocalDocumentStore } from '../local-documents';
import { LocalFaults } from '../local-faults';
import { LocalOutbox } from '../local-outbox';
import {
  KILL_SWITCH_FLAGS,
  KILL_SWITCH_PATH,
  KillSwitchFlag,
  KillSwitchState,
  LocalWorld,
} from '../local-world';

type FlagChoice = 'true' | 'false' | 'absent';

/** The local build's page for developers: mails, the maintenance switch, faults, reset. */
@Component({
  selector: 'app-local-console',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DatePipe,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonSegment,
    IonSegmentButton,
    IonInput,
    IonCheckbox,
  ],
  templateUrl: './local-console.page.html',
  styleUrl: './local-console.page.scss',
})
export class LocalConsolePage {
  private readonly world = inject(LocalWorld);
  private readonly faults = inject(LocalFaults);

  protected readonly flags = KILL_SWITCH_FLAGS;
  protected readonly mails = toSignal(
    inject(LocalOutbox).mails$.pipe(map((mails) => [...mails].reverse())),
    { initialValue: [] },
  );
  protected readonly killSwitch = toSignal(
    inject(LocalDocumentStore).watchDocData<Record<string, unknown>>(KILL_SWITCH_PATH, 'id'),
  );
  protected readonly activeFaults = toSignal(this.faults.faults$, { initialValue: [] });
  protected readonly status = signal('');

  protected faultName = 'getWeather';
  protected faultStatus = 503;
  protected faultMsg = '';
  protected faultPassThrough = false;
  protected faultDelayMs = 3000;

  protected flagChoice(flag: KillSwitchFlag): FlagChoice {
    const value = this.killSwitch()?.[flag];
    if (value === undefined) return 'absent';
    return value === true ? 'true' : 'false';
  }

  protected async chooseFlag(flag: KillSwitchFlag, choice: unknown): Promise<void> {
    const state: KillSwitchState = choice === 'absent' ? null : choice === 'true';
    await this.world.setKillSwitch(flag, state);
  }

  protected addFailure(): void {
    const body = this.faultMsg.trim()
      ? { msg: this.faultMsg.trim(), passThrough: this.faultPassThrough }
      : undefined;
    this.tryFault(() => this.faults.fail(this.faultName.trim(), Number(this.faultStatus), body));
  }

  protected addDelay(): void {
    this.tryFault(() => this.faults.delay(this.faultName.trim(), Number(this.faultDelayMs)));
  }

  protected clearFaults(): void {
    this.faults.clear();
  }

  protected async resetAllClick(): Promise<void> {
    if (!confirm('Forget every local account, document, mail and cached result?')) return;
    await this.world.resetAll();
    this.status.set('All local data was reset.');
  }

  private tryFault(set: () => void): void {
    try {
      set();
      this.status.set('');
    } catch (err) {
      this.status.set(err instanceof Error ? err.message : String(err));
    }
  }
}
