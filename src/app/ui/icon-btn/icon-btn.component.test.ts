import { TestBed } from '@angular/core/testing';
import { IconBtnComponent } from './icon-btn.component';

type IonicLike = HTMLElement & {
  name?: string;
  fill?: string;
  color?: string;
  size?: string;
  disabled?: boolean;
};

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(IconBtnComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const clicks: MouseEvent[] = [];
  fixture.componentInstance.clicked.subscribe((event) => clicks.push(event));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const button = el.querySelector('ion-button') as IonicLike;
  /** The button's content in order: icons by name, the text as it reads. */
  const content = () =>
    [...button.children].map((child) =>
      child.tagName === 'ION-ICON'
        ? `icon ${(child as IonicLike).name}`
        : child.textContent?.trim(),
    );
  return { el, button, content, clicks };
}

describe('IconBtnComponent', () => {
  it.each([
    ['start', ['icon filter-outline', 'Filter']],
    ['end', ['Filter', 'icon filter-outline']],
    ['top', ['Filter']],
  ])('with the slot "%s" shows its content as %o', (slot, expected) => {
    const { content } = render({ iconName: 'filter-outline', buttonText: 'Filter', slot });
    expect(content()).toEqual(expected);
  });

  it.each([
    [true, 'RESYNC'],
    [false, 'Resync'],
  ])('with uppercase %s shows its text as %s', (uppercase, shown) => {
    expect(render({ buttonText: 'Resync', uppercase }).content()).toEqual([shown]);
  });

  it.each([
    ['mat-button', 'clear'],
    ['mat-raised-button', 'solid'],
    ['mat-stroked-button', 'outline'],
  ])('fills a "%s" as "%s"', (buttonType, fill) => {
    const { button } = render({ buttonText: 'Go', buttonType: buttonType });
    expect(button.fill).toBe(fill);
  });

  it('defaults to a small clear button in the primary colour', () => {
    const { button } = render({ buttonText: 'Go' });
    expect([button.fill, button.color, button.size, button.disabled]).toEqual([
      'clear',
      'primary',
      'small',
      false,
    ]);
  });

  it.each([
    [false, 2],
    [true, 0],
  ])('with disabled %s reports %i of two clicks', (disabled, reported) => {
    const { button, clicks } = render({ buttonText: 'Go', disabled });
    button.click();
    button.click();
    expect([button.disabled, clicks.length]).toEqual([disabled, reported]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('marks the button with the dot only when asked (%s)', (showIndicator, dots) => {
    const { el } = render({ buttonText: 'Filter', showIndicator: showIndicator });
    expect(el.querySelectorAll('.indicator')).toHaveLength(dots);
  });

  it.each([
    ['a button with text', { iconName: 'filter-outline', buttonText: 'Filter' }, null],
    ['an icon-only button', { iconName: 'chevron-back-outline' }, 'chevron back'],
    [
      'a labelled icon-only button',
      { iconName: 'funnel', buttonLabel: 'Filter routes' },
      'Filter routes',
    ],
  ])('gives %s an accessible name', (_case, inputs, label) => {
    expect(render(inputs).button.getAttribute('aria-label')).toBe(label);
  });
});
