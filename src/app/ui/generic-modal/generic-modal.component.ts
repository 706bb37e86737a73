import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import {
  GenericModalContent,
  ModalButton,
  buttonColour,
  buttonFill,
} from './generic-modal-content';

/** A dialog of headed sections of plain text with the buttons its opener asks for. */
@Component({
  selector: 'app-generic-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButtons, IonButton],
  templateUrl: './generic-modal.component.html',
})
export class GenericModalComponent {
  private readonly modalCtrl = inject(ModalController);

  readonly content = input<GenericModalContent>({});

  protected readonly sections = computed(() => this.content().sections ?? []);
  protected readonly hasOwnButtons = computed(() => this.content().buttons !== undefined);
  protected readonly closeButtonText = computed(() => this.content().closeButtonText || 'OK');
  protected readonly buttons = computed(() =>
    (this.content().buttons ?? []).flatMap((button) => {
      const fill = buttonFill(button.type);
      return fill ? [{ button, fill, colour: buttonColour(button.color) }] : [];
    }),
  );

  protected pressButton(button: ModalButton, event: Event): void {
    try {
      button.callback?.(event);
    } finally {
      // A failing callback must not leave the rider stuck in the dialog.
      if (button.onCloseData !== undefined) void this.modalCtrl.dismiss(button.onCloseData);
    }
  }

  protected close(): void {
    void this.modalCtrl.dismiss();
  }
}
