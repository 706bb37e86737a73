import { TestBed } from '@angular/core/testing';

import { PoweredByStravaComponent } from './powered-by-strava.component';

function render(): HTMLElement {
  const fixture = TestBed.createComponent(PoweredByStravaComponent);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** Every text a screen reader would reach, leaving out what is hidden from it. */
function spokenTexts(el: Element): string[] {
  const texts: string[] = [];
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement!.closest('[aria-hidden="true"]')) continue;
    const text = node.textContent!.trim();
    if (text) texts.push(text);
  }
  return texts;
}

describe('PoweredByStravaComponent', () => {
  it('says "Powered by Strava" as one phrase, with the badge hidden from screen readers', () => {
    const el = render();
    expect(spokenTexts(el)).toEqual(['Powered by Strava']);
    const badge = el.querySelector('svg')!;
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    expect(badge.getAttribute('focusable')).toBe('false');
    // A title or text inside the drawing would be read or shown as a tooltip.
    expect(badge.querySelector('title, text')).toBeNull();
  });

  it('is plain text, with nothing to tap or tab to', () => {
    const el = render();
    expect(el.querySelector('a, button, [role], [tabindex], [href]')).toBeNull();
  });
});
