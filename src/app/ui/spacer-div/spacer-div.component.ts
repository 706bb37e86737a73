import { ChangeDetectionStrategy, Component, input, numberAttribute } from '@angular/core';

/** Empty room between blocks. */
@Component({
  selector: 'app-spacer-div',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  host: { '[style.display]': '"block"', '[style.height.px]': 'height()' },
})
export class SpacerDivComponent {
  readonly height = input(10, { transform: (value: unknown) => numberAttribute(value, 10) });
}
