import { TestBed } from '@angular/core/testing';
import { LoadingItemComponent } from './loading-item.component';

function render(inputs: Record<string, string>) {
  const fixture = TestBed.createComponent(LoadingItemComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  // The toolkit's label hides its own content from DOM reads, so read an inert copy of it.
  const copy = document.createElement('template');
  copy.innerHTML = (fixture.nativeElement as HTMLElement).innerHTML;
  const label = copy.content.querySelector('ion-label')!;
  const children = [...label.children].map((child) => [child.tagName, child.textContent?.trim()]);
  const text = label.textContent?.trim();
  return { label, children, text };
}

describe('LoadingItemComponent', () => {
  it.each([
    ['no inputs', {}, 'Loading information', []],
    ['a loading text', { loadingText: 'Loading segments' }, 'Loading segments', []],
    [
      'a text and a sub-text',
      { loadingText: 'Syncing', loadingSubText: 'This can take a minute' },
      'SyncingThis can take a minute',
      [
        ['H2', 'Syncing'],
        ['P', 'This can take a minute'],
      ],
    ],
    [
      'only a sub-text',
      { loadingSubText: 'Almost there' },
      'Almost there',
      [['P', 'Almost there']],
    ],
  ])('with %s shows the right text', (_case, inputs, text, children) => {
    const shown = render(inputs);
    expect(shown.text).toBe(text);
    expect(shown.children).toEqual(children);
  });
});
