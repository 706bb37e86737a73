import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonRouterOutlet,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';

import { UserService } from '../../account/user.service';
import { ExceptionLoggerService } from '../../backend/exception-logger.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { onElementReady } from '../../core/utility';
import { HeaderComponent } from '../../ui/header/header.component';
import { LiveAnnouncerService } from '../../ui/live-announcer.service';
import { LoadingService } from '../../ui/loading.service';
import { GeoService } from '../geo.service';
import type { LatLon } from '../../core/lat-lon';
import { MapFactoryService } from '../map-factory.service';
import type { MapPort } from '../map-port';
import { UserLocationService } from '../user-location.service';
import { MarkerPicker } from './marker-picker';
import { initialView, parsePickerPoint } from './picker-query';

/** The map's name for screen readers, saying how to use it by keyboard. */
export const MAP_LABEL =
  'Map. The arrow keys move it, plus and minus zoom; Enter or Space sets the location at its centre.';

export const MAP_SET_TEXT = 'Location set at the centre of the map';

export const MAP_FAILED_TEXT =
  'The map could not be loaded. Check your connection and try again, or cancel to go back.';

/** The location picker: one tap on the map marks a point, "Continue" makes it the location. */
@Component({
  selector: 'app-get-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderComponent, IonContent, IonFooter, IonToolbar, IonButton],
  // The Google plugin draws its native map under the custom element of the same name.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './get-location.page.html',
  styleUrl: './get-location.page.scss',
})
export class GetLocationPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly settings = inject(APP_SETTINGS);
  private readonly geo = inject(GeoService);
  private readonly userLocations = inject(UserLocationService);
  private readonly userService = inject(UserService);
  private readonly loading = inject(LoadingService);
  private readonly maps = inject(MapFactoryService);
  private readonly logger = inject(ExceptionLoggerService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly announcer = inject(LiveAnnouncerService);

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('mapContainer');
  private readonly closed = { aborted: false };
  private map: MapPort | null = null;
  private picker: MarkerPicker | null = null;
  /** The centre of the view, which the keyboard picks; the map tells it on every move. */
  private center: LatLon | null = null;

  protected readonly selected = signal<LatLon | null>(null);
  protected readonly mapFailed = signal(false);
  protected readonly mapFailedText = MAP_FAILED_TEXT;
  protected readonly mapLabel = MAP_LABEL;

  constructor() {
    this.destroyRef.onDestroy(() => this.close());
  }

  ngOnInit(): void {
    void this.openMap();
  }

  protected retryClick(): void {
    this.mapFailed.set(false);
    void this.openMap();
  }

  /** A keyboard rider cannot tap: Enter or Space sets the marker at the centre of the view. */
  protected mapKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const picker = this.picker;
    const center = this.center;
    if (!picker || !center) return;
    event.preventDefault();
    void picker.place(center).then(() => {
      if (this.selected()) this.announcer.announce(MAP_SET_TEXT);
    });
  }

  protected cancelClick(): void {
    this.goBack();
  }

  protected continueClick(): void {
    const point = this.selected();
    if (!point) return;
    this.geo.pokeLastSelectedLatLon(point);
    this.goBack();
    // The rider is already back on the previous screen, working at the new location.
    void this.storeLocation(point);
  }

  private async openMap(): Promise<void> {
    const params = this.route.snapshot.queryParamMap;
    const center = parsePickerPoint(params.get('centerOnLatLon'));
    const preset = parsePickerPoint(params.get('selectedLatLon'));
    const view = initialView(center);
    let overlay: HTMLIonLoadingElement | null = null;
    try {
      overlay = await this.loading.presentLoading('Loading map');
      await onElementReady(() => this.container().nativeElement.isConnected, this.closed);
      if (this.closed.aborted) return;
      const map = await this.maps.createMap({
        element: this.container().nativeElement,
        center: view.center,
        zoom: view.zoom,
      });
      if (this.closed.aborted) {
        await map.destroy();
        return;
      }
      this.map = map;
      this.center = view.center;
      const picker = new MarkerPicker(map, view.zoom, (point) => this.selected.set(point));
      this.picker = picker;
      if (preset) await picker.place(preset);
      map.taps$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((tap) => picker.tap(tap));
      map.viewChanges$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((change) => {
        this.center = change.center;
        picker.viewChange(change);
      });
    } catch (failure) {
      console.warn('The map could not be created', failure);
      if (!this.closed.aborted) this.mapFailed.set(true);
    } finally {
      await this.loading.dismissLoading(overlay);
    }
  }

  private async storeLocation(point: LatLon): Promise<void> {
    try {
      const auth = await this.userService.getIdTokenAndUserId();
      await this.userLocations.setLocation(auth, point, 'Last location', 'last', true);
    } catch (failure) {
      void this.logger.error(failure, null, 'getLocationPage.continueClick');
    }
  }

  private goBack(): void {
    // Opened straight from an address there is no screen to go back to.
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateRoot(this.settings.config.defaultLoggedInPath);
  }

  private close(): void {
    this.closed.aborted = true;
    this.picker?.close();
    this.picker = null;
    const map = this.map;
    this.map = null;
    map
      ?.destroy()
      .catch((failure: unknown) => console.warn('The map could not be closed', failure));
  }
}
