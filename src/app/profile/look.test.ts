import { applyLook, lookFor } from './look';

describe('lookFor', () => {
  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['match', true, 'dark'],
    ['match', false, 'light'],
    ['something else', true, 'dark'],
  ])('preference %s on a device that is dark: %s gives %s', (pref, deviceIsDark, look) => {
    expect(lookFor(pref, deviceIsDark)).toBe(look);
  });
});

describe('applyLook', () => {
  it('leaves exactly one look class, with the dark palette only when dark', () => {
    const root = document.createElement('html');
    root.classList.add('md');
    applyLook(root, 'dark');
    expect([...root.classList].sort()).toEqual(['dark', 'ion-palette-dark', 'md']);
    applyLook(root, 'light');
    expect([...root.classList].sort()).toEqual(['light', 'md']);
  });
});
