import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OneTabStopDirective } from './one-tab-stop.directive';

/** A stand-in for Ionic's segment button: its real button in an open shadow root. */
class FakeSegmentButton extends HTMLElement {
  value = '';
  constructor() {
    super();
    this.attachShadow({ mode: 'open' }).innerHTML = '<button type="button"></button>';
  }
  componentOnReady = async () => this;
}
if (!customElements.get('fake-segment-button')) {
  customElements.define('fake-segment-button', FakeSegmentButton);
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OneTabStopDirective],
  template: `<ion-segment appOneTabStop></ion-segment>`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class Host {}

describe('OneTabStopDirective', () => {
  it('leaves one Tab stop, on the chosen button, and moves it with the choice', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const segment = (fixture.nativeElement as HTMLElement).querySelector('ion-segment') as
      | (HTMLElement & { value?: unknown })
      | null;
    const buttons = ['list', 'map', 'table'].map((value) => {
      const button = document.createElement('fake-segment-button') as FakeSegmentButton;
      button.value = value;
      segment!.append(button);
      return button;
    });
    const stops = () => buttons.map((b) => b.shadowRoot!.querySelector('button')!.tabIndex);

    // Nothing chosen yet: the first holds the stop, so the group is still reached.
    segment!.dispatchEvent(new CustomEvent('ionChange'));
    await vi.waitFor(() => expect(stops()).toEqual([0, -1, -1]));

    segment!.value = 'map';
    segment!.dispatchEvent(new CustomEvent('ionSelect'));
    await vi.waitFor(() => expect(stops()).toEqual([-1, 0, -1]));
  });
});
