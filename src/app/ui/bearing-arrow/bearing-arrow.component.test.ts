import { TestBed } from '@angular/core/testing';

import { BearingArrowComponent } from './bearing-arrow.component';

describe('BearingArrowComponent', () => {
  it.each([
    [0, 'rotate(270deg)'],
    [90, 'rotate(360deg)'],
    [180, 'rotate(450deg)'],
    [null, 'rotate(270deg)'],
  ])('turns the right-pointing drawing for bearing %s by %s', (bearing, transform) => {
    const fixture = TestBed.createComponent(BearingArrowComponent);
    fixture.componentRef.setInput('rotationDegrees', bearing);
    fixture.detectChanges();
    const svg = (fixture.nativeElement as HTMLElement).querySelector('svg')!;
    expect(svg.style.transform).toBe(transform);
  });

  it('follows a change of bearing', () => {
    const fixture = TestBed.createComponent(BearingArrowComponent);
    fixture.componentRef.setInput('rotationDegrees', 10);
    fixture.detectChanges();
    fixture.componentRef.setInput('rotationDegrees', 20);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('svg')!.style.transform).toBe(
      'rotate(290deg)',
    );
  });
});
