import { cardLabel, partlyShownText, placesAround } from './stepped-list';

describe('a list drawn in steps', () => {
  it.each([
    [16, 40, 'segments', 'Showing 16 of 40 segments'],
    [50, 5000, 'routes', 'Showing 50 of 5,000 routes'],
    // A last step reaches past the end: the whole list is drawn and nothing is said.
    [64, 40, 'segments', ''],
    [40, 40, 'segments', ''],
    [16, 0, 'routes', ''],
  ])('with %i drawn of %i %s says "%s"', (shown, total, noun, text) => {
    expect(partlyShownText(shown, total, noun)).toBe(text);
  });

  it.each([
    [[5, 3, 4], 2, { from: 1, to: 7 }],
    // Never before the first place; the end is the list's to cut.
    [[0, 1], 6, { from: 0, to: 7 }],
    [[9], 0, { from: 9, to: 9 }],
    [[], 6, null],
  ])('draws in full the places around %j, %i either side', (inView, pad, range) => {
    expect(placesAround(inView, pad)).toEqual(range);
  });

  it.each([
    [3, 40, 'Hill climb', '3 of 40: Hill climb'],
    [1, 1, '', '1 of 1: '],
    // A name the backend left out, or sent as something else, is not written out.
    [2, 5, undefined, '2 of 5: '],
    [2, 5, 42, '2 of 5: '],
  ])('reads card %i of %i named %j as "%s"', (position, total, name, label) => {
    expect(cardLabel(position, total, name)).toBe(label);
  });
});
