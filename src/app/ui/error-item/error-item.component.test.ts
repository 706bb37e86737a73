import { TestBed } from '@angular/core/testing';
import { ErrorItemComponent } from './error-item.component';

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(ErrorItemComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('ErrorItemComponent', () => {
  it.each([[''], [null], [undefined]])('shows nothing for the error text %o', (errorText) => {
    expect(render({ errorText: errorText }).children).toHaveLength(0);
  });

  it('shows the error text as plain text in the given colour', () => {
    const el = render({ errorText: 'Strava said <b>no</b>', errorColour: 'warning' });
    const item = el.querySelector('ion-item') as HTMLElement & { color?: string };
    expect(item.color).toBe('warning');
    expect(item.querySelector('p')?.textContent).toBe('Strava said <b>no</b>');
    expect(item.querySelector('b')).toBeNull();
  });
});

describe('ErrorItemComponent with a retry', () => {
  it('offers Retry only when asked for, and tells each press', () => {
    expect(render({ errorText: 'Down' }).querySelector('ion-button')).toBeNull();

    const fixture = TestBed.createComponent(ErrorItemComponent);
    fixture.componentRef.setInput('errorText', 'Down');
    fixture.componentRef.setInput('retryable', true);
    let presses = 0;
    fixture.componentInstance.retry.subscribe(() => presses++);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;
    expect(button.textContent?.trim()).toBe('Retry');
    (button as HTMLElement).click();
    expect(presses).toBe(1);
  });
});
