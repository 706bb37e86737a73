import {
  Directive,
  ElementRef,
  Injectable,
  type OnDestroy,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';

/** What a card takes before any has been seen, as the list's styles reserve for one. */
const DEFAULT_CARD_HEIGHT_PX = 190;

/**
 * Which places of a long list are in view, as a signal. Each drawn card and each stand-in
 * for a card not drawn registers itself with its place (the `appCardPlace` directive); the
 * list then draws in full only the cards near the view, so that a change of hour costs the
 * same after the rider has scrolled through hundreds of cards as before. Without an
 * IntersectionObserver (an old engine) nothing is ever in view, and every card is drawn.
 */
@Injectable()
export class CardViewTracker implements OnDestroy {
  private readonly places = new Map<Element, () => number>();
  /** The height each place was last seen at, for the stand-in drawn there later. */
  private readonly heights = new Map<number, number>();
  private readonly inView = new Set<Element>();
  private readonly shown = signal<readonly number[]>([]);
  /** The places in view, in no order; empty until the first report. */
  readonly placesInView = this.shown.asReadonly();
  private readonly observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => this.report(entries))
      : null;

  observe(element: Element, place: () => number): void {
    this.places.set(element, place);
    this.observer?.observe(element);
  }

  unobserve(element: Element): void {
    this.places.delete(element);
    this.inView.delete(element);
    this.observer?.unobserve(element);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  /** A stand-in's height at `place`: as last seen there, else the mean of those seen. */
  heightAt(place: number): number {
    const seen = this.heights.get(place);
    if (seen !== undefined) return seen;
    if (this.heights.size === 0) return DEFAULT_CARD_HEIGHT_PX;
    let sum = 0;
    for (const height of this.heights.values()) sum += height;
    return sum / this.heights.size;
  }

  private report(entries: readonly IntersectionObserverEntry[]): void {
    let seen = false;
    for (const entry of entries) {
      const place = this.places.get(entry.target);
      if (!place) continue;
      const { width, height } = entry.boundingClientRect;
      // A hidden page (another tab chosen) lays nothing out: what was in view stays so, or
      // every card would be drawn in a page no one sees.
      if (width === 0 && height === 0) continue;
      this.heights.set(place(), height);
      seen = true;
      if (entry.isIntersecting) this.inView.add(entry.target);
      else this.inView.delete(entry.target);
    }
    if (!seen) return;
    const places = Array.from(this.inView, (element) => this.places.get(element)!());
    const before = this.shown();
    if (places.length !== before.length || places.some((place, i) => place !== before[i])) {
      this.shown.set(places);
    }
  }
}

/** Tells the page's `CardViewTracker` when this card or stand-in is in view. */
@Directive({ selector: '[appCardPlace]' })
export class CardPlaceDirective implements OnInit, OnDestroy {
  /** The card's place in the list, from 0; null for a card outside the list, never tracked. */
  readonly appCardPlace = input.required<number | null>();
  private readonly tracker = inject(CardViewTracker);
  private readonly element: Element = inject(ElementRef).nativeElement;

  ngOnInit(): void {
    if (this.appCardPlace() === null) return;
    this.tracker.observe(this.element, () => this.appCardPlace() ?? -1);
  }

  ngOnDestroy(): void {
    this.tracker.unobserve(this.element);
  }
}
