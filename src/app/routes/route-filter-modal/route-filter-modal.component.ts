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
  IonList,
  IonRange,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';

import {
  MAX_SLIDER_DISTANCE,
  type RouteFilter,
  type RouteFilterModalInput,
  filterDistances,
  sliderToKm,
} from '../route-filter';

/**
 * Lets the rider keep only the routes that start within a chosen distance of the active
 * location. The distance is shown in the rider's unit and handed back in kilometres.
 */
@Component({
  selector: 'app-route-filter-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonRange,
    IonFooter,
    IonButtons,
    IonButton,
  ],
  templateUrl: './route-filter-modal.component.html',
  styleUrl: './route-filter-modal.component.scss',
})
export class RouteFilterModalComponent {
  private readonly modalCtrl = inject(ModalController);

  /** Empty when the dialog was opened without an input: then only its buttons show. */
  readonly content = input<Partial<RouteFilterModalInput>>({});

  protected readonly maxSlider = MAX_SLIDER_DISTANCE;
  protected readonly hasInput = computed(() => !!this.content().inputFilter);
  protected readonly locationKnown = computed(() => !!this.content().latLon);

  private readonly opening = computed(() =>
    filterDistances(this.content().inputFilter?.maxDistToStartKm, this.content().distanceUnit),
  );
  protected readonly filterByDistanceToStart = linkedSignal(
    () => this.content().inputFilter?.filterByDistToStart === true,
  );
  protected readonly filterByDistanceValueKm = linkedSignal(() => this.opening().km);
  protected readonly filterByDistanceValueDisplay = linkedSignal(() => this.opening().display);
  /** Where the knob starts: at the label's number, or at the far end without a maximum. */
  protected readonly knobStart = computed(() => this.opening().display ?? MAX_SLIDER_DISTANCE);
  protected readonly suffix = computed(() => this.content().distanceUnit?.suffix ?? '');
  /** The dimmed texts' state for assistive technology: "true" while the filter is off. */
  protected readonly inactive = computed(() => (this.filterByDistanceToStart() ? null : 'true'));
  protected readonly distanceLabel = computed(() => {
    const shown = this.filterByDistanceValueDisplay() ?? '';
    return `Max distance from ${this.content().cityName ?? ''} (${shown}${this.suffix()})`;
  });

  protected setFilterOn(checked: boolean): void {
    if (this.locationKnown()) this.filterByDistanceToStart.set(checked);
  }

  protected moveSlider(value: unknown): void {
    const v = typeof value === 'number' ? value : Number(value);
    if (!Number.isFinite(v)) return;
    this.filterByDistanceValueDisplay.set(v);
    this.filterByDistanceValueKm.set(sliderToKm(v, this.content().distanceUnit));
  }

  protected cancel(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }

  protected confirm(): void {
    const { inputFilter, distanceUnit } = this.content();
    if (!inputFilter) {
      void this.modalCtrl.dismiss(undefined, 'cancel');
      return;
    }
    const filter: RouteFilter = {
      filterByDistToStart: this.filterByDistanceToStart(),
      maxDistToStartKm: this.filterByDistanceValueKm(),
      distanceUnit: distanceUnit ?? inputFilter.distanceUnit,
    };
    void this.modalCtrl.dismiss(filter, 'confirm');
  }
}
