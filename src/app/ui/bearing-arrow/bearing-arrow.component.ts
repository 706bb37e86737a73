import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The drawing points right (east), so a quarter turn less points it north at bearing 0. */
const NORTH_OFFSET_DEG = 270;

/**
 * An arrow pointing along a bearing on a north-up screen: 0 up, 90 right, 180 down.
 *
 * Drawn as inline SVG rather than an icon element: cards full of these arrows move in the
 * page on every re-rank, and a plain drawing moves without any work of its own.
 */
@Component({
  selector: 'app-bearing-arrow',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      class="arrow"
      viewBox="0 0 512 512"
      [attr.role]="hidden() ? null : 'img'"
      [attr.aria-label]="hidden() ? null : label()"
      [attr.aria-hidden]="hidden() ? 'true' : null"
      [style.transform]="transform()"
    >
      <path d="M268 112l144 144-144 144M392 256H100" />
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      width: 24px;
      height: 24px;
      line-height: 0;
    }
    .arrow {
      width: 100%;
      height: 100%;
      fill: none;
      stroke: currentColor;
      stroke-linecap: round;
      stroke-linejoin: round;
      stroke-width: 48;
    }
  `,
})
export class BearingArrowComponent {
  readonly rotationDegrees = input<number | null | undefined>(0);
  /**
   * What the arrow is called; an empty text hides it from screen readers, for an arrow whose
   * words are written beside it.
   */
  readonly name = input<string | null | undefined>(null);

  private readonly bearing = computed(() => {
    const value = this.rotationDegrees();
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  });

  protected readonly transform = computed(() => `rotate(${NORTH_OFFSET_DEG + this.bearing()}deg)`);
  protected readonly hidden = computed(() => this.name() === '');
  protected readonly label = computed(
    () => this.name() || `Bearing ${Math.round(this.bearing())}˚`,
  );
}
