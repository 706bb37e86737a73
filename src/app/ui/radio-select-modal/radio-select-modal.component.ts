import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { RadioSelectModalContent, indexOfItem } from './radio-select-modal-content';

/** A dialog in which the rider picks one of a list of choices. */
@Component({
  selector: 'app-radio-select-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonListHeader,
    IonLabel,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonFooter,
    IonButtons,
    IonButton,
  ],
  templateUrl: './radio-select-modal.component.html',
})
export class RadioSelectModalComponent {
  private readonly modalCtrl = inject(ModalController);

  readonly content = input<RadioSelectModalContent>({
    radioGroupLabel: '',
    radioItemTextFn: String,
  });

  private readonly selected = linkedSignal(() => this.content().selectedItem);

  protected readonly sections = computed(() => this.content().textSections ?? []);
  protected readonly rows = computed(() => {
    const { radioItems, radioItemTextFn } = this.content();
    return radioItems?.map((_item, index) => ({ index, label: radioItemTextFn(index) }));
  });
  protected readonly selectedIndex = computed(() => {
    const index = indexOfItem(this.content().radioItems ?? [], this.selected());
    return index >= 0 ? index : undefined;
  });
  protected readonly closeButtonText = computed(() => this.content().closeButtonText || 'Cancel');
  protected readonly okButtonText = computed(() => this.content().okButtonText || 'OK');

  protected choose(index: unknown): void {
    const items = this.content().radioItems ?? [];
    if (typeof index === 'number' && index >= 0 && index < items.length)
      this.selected.set(items[index]);
  }

  protected cancel(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }

  protected confirm(): void {
    void this.modalCtrl.dismiss(this.selected(), 'confirm');
  }
}
