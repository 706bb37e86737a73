import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  NgZone,
  inject,
  input,
  numberAttribute,
  signal,
  untracked,
} from '@angular/core';
import { onElementReady } from '../../core/utility';
import { ImageLoader } from './image-loader';
import { ImageStep, cssUrl, imageSteps, wantsNextImage } from './image-steps';

const optionalNumber = (value: unknown) => numberAttribute(value, 0) || null;

/**
 * A block with a background picture, loaded in steps from small to large: a small avatar
 * shows as soon as it arrives and gives way to a larger one only when it does not fill the
 * block. Content placed inside is shown over the picture.
 */
@Component({
  selector: 'app-back-image-div',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  styleUrl: './back-image-div.component.scss',
  host: {
    '[style.width.px]': 'widthPx()',
    '[style.height.px]': 'heightPx()',
    '[style.background-image]': 'backgroundImage()',
    '[style.background-size]': 'coverOrContain() === "cover" ? "cover" : "contain"',
    '[class.round]': 'shape() === "round"',
    '[class.grey-trans]': 'backgroundColour() === "grey-trans"',
  },
})
export class BackImageDivComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly images = inject(ImageLoader);
  private readonly zone = inject(NgZone);

  readonly backImgUrl = input<string | null | undefined>('');
  readonly backImgUrlsProgressive = input<readonly string[] | null | undefined>([]);
  readonly defaultImgUrl = input<string | null | undefined>('');
  readonly widthPx = input(null, { transform: optionalNumber });
  readonly heightPx = input(null, { transform: optionalNumber });
  readonly shape = input('square');
  readonly coverOrContain = input('contain');
  readonly backgroundColour = input('');

  private readonly shownUrl = signal<string | null>(null);
  protected readonly backgroundImage = computed(() => {
    const url = this.shownUrl();
    return url ? cssUrl(url) : null;
  });

  /** Stops the chain of the previous inputs, and every chain once the element is gone. */
  private chainStop: AbortController | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.chainStop?.abort());
    effect(() => {
      const steps = imageSteps(
        this.backImgUrlsProgressive(),
        this.backImgUrl(),
        this.defaultImgUrl(),
      );
      untracked(() => this.startChain(steps));
    });
  }

  private startChain(steps: ImageStep[]): void {
    this.chainStop?.abort();
    const stop = new AbortController();
    this.chainStop = stop;
    // Never leave the picture of earlier inputs up, e.g. in a list card given another item.
    this.shownUrl.set(null);
    void this.loadInSteps(steps, stop.signal);
  }

  private async loadInSteps(steps: ImageStep[], stop: AbortSignal): Promise<void> {
    const element = this.host.nativeElement;
    // Polled outside Angular, so each 50 ms tick does not check the whole app again.
    const ready = await this.zone.runOutsideAngular(() =>
      onElementReady(() => element.isConnected, stop, 50, 50, true),
    );
    if (!ready || stop.aborted) return;
    for (const step of steps) {
      let image;
      try {
        image = await this.images.load(step.url);
      } catch {
        // What is shown so far stays.
        return;
      }
      if (stop.aborted) return;
      this.shownUrl.set(step.url);
      const size = {
        width: this.widthPx() ?? element.clientWidth,
        height: this.heightPx() ?? element.clientHeight,
      };
      if (!wantsNextImage(step, image, size)) return;
    }
  }
}
