import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  booleanAttribute,
  computed,
  input,
  output,
} from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';

const FILLS: Readonly<Record<string, 'clear' | 'solid' | 'outline'>> = {
  'mat-button': 'clear',
  'mat-raised-button': 'solid',
  'mat-stroked-button': 'outline',
};

/** A button with an icon before or after its text, and an optional dot that marks it. */
@Component({
  selector: 'app-icon-btn',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  templateUrl: './icon-btn.component.html',
  styleUrl: './icon-btn.component.scss',
})
export class IconBtnComponent implements OnInit {
  readonly iconName = input('');
  readonly buttonText = input('');
  /** "start" puts the icon before the text, "end" after it; anything else shows no icon. */
  readonly slot = input('start');
  readonly buttonType = input('mat-button');
  readonly color = input('primary');
  readonly buttonSize = input('small');
  readonly uppercase = input(false, { transform: booleanAttribute });
  readonly showIndicator = input(false, { transform: booleanAttribute });
  readonly disabled = input(false, { transform: booleanAttribute });
  /** The name read out for the button; needed when it has no text. */
  readonly buttonLabel = input('');

  readonly clicked = output<MouseEvent>();

  /** Fixed when the button is created. */
  protected fill: 'clear' | 'solid' | 'outline' = 'clear';

  protected readonly shownText = computed(() =>
    this.uppercase() ? this.buttonText().toUpperCase() : this.buttonText(),
  );
  protected readonly accessibleName = computed(
    () => this.buttonLabel() || (this.buttonText() ? null : spokenIconName(this.iconName())),
  );

  ngOnInit(): void {
    this.fill = FILLS[this.buttonType()] ?? 'clear';
  }

  protected click(event: MouseEvent): void {
    if (!this.disabled()) this.clicked.emit(event);
  }
}

/** "chevron-back-outline" reads as "chevron back": a last resort for an unlabelled icon. */
function spokenIconName(iconName: string): string | null {
  const words = iconName
    .replace(/-(outline|sharp)$/, '')
    .split('-')
    .filter(Boolean);
  return words.length ? words.join(' ') : null;
}
