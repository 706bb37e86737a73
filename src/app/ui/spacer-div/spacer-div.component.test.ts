import { TestBed } from '@angular/core/testing';
import { SpacerDivComponent } from './spacer-div.component';

describe('SpacerDivComponent', () => {
  it.each([
    [undefined, '10px'],
    [24, '24px'],
    ['30', '30px'],
  ])('for the height %o is %s high', (height, shown) => {
    const fixture = TestBed.createComponent(SpacerDivComponent);
    if (height !== undefined) fixture.componentRef.setInput('height', height);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).style.height).toBe(shown);
  });
});
