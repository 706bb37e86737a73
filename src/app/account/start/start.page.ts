import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { APP_SETTINGS } from '../../core/app-settings';
import { InputManagementService } from '../../ui/input-management.service';

const SLIDE_COUNT = 5;

/**
 * The first screen a signed-out visitor sees: five slides that lead to sign-up or sign-in.
 *
 * Its Ionic elements are used as the elements themselves, defined before the app starts, not
 * through Ionic's Angular wrappers: those all live in one module, which brings every element
 * the app wraps anywhere, the date picker and the form fields among them, before this screen.
 */
@Component({
  selector: 'app-start',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
})
export class StartPage implements AfterViewInit {
  private readonly navCtrl = inject(NavController);
  private readonly inputs = inject(InputManagementService);
  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');

  protected readonly appName = inject(APP_SETTINGS).core.appName;
  protected readonly slideNumbers = Array.from({ length: SLIDE_COUNT }, (_, i) => i);
  protected readonly slideIndex = signal(0);
  protected readonly onFirstSlide = computed(() => this.slideIndex() === 0);

  ngAfterViewInit(): void {
    this.inputs.didNgInit('start');
  }

  protected createAccount(): void {
    void this.navCtrl.navigateForward('/sign-in-email');
  }

  protected signIn(): void {
    void this.navCtrl.navigateForward('/sign-in-email?sign-in=true');
  }

  protected openTerms(): void {
    void this.inputs.openTerms();
  }

  protected openPrivacy(): void {
    void this.inputs.openPrivacy();
  }

  /** The slide that fills most of the view, followed while the rider swipes. */
  protected slidesScrolled(): void {
    const { scrollLeft, clientWidth } = this.slides().nativeElement;
    if (clientWidth <= 0) return;
    const index = Math.round(Math.abs(scrollLeft) / clientWidth);
    this.slideIndex.set(Math.min(Math.max(index, 0), SLIDE_COUNT - 1));
  }

  /** For the pager dots and the hint: a mouse cannot swipe. */
  protected goToSlide(index: number): void {
    const strip = this.slides().nativeElement;
    this.slideIndex.set(index);
    // The stylesheet's scroll behaviour decides: smooth, unless the rider asked for less motion.
    strip.scrollTo?.({ left: index * strip.clientWidth });
  }
}
