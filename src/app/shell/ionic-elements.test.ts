import { defineIonicElements } from './ionic-elements';

describe('defineIonicElements', () => {
  it('defines the elements of every group, and may run again', async () => {
    await defineIonicElements();
    await defineIonicElements();
    for (const tag of [
      'ion-app',
      'ion-router-outlet',
      'ion-input',
      'ion-card',
      'ion-tab-bar',
      'ion-toast',
    ])
      expect(customElements.get(tag), tag).toBeDefined();
    // Angular's tab screen is the element itself; the core one would look for ion-tab children.
    expect(customElements.get('ion-tabs')).toBeUndefined();
  });
});
