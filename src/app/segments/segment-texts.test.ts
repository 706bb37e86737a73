import { athletePrFromSeg, bearingDiffText } from './segment-texts';

describe('athletePrFromSeg', () => {
  const effort = { elapsedTime: 60, isKom: false, activityId: 1, startDate: 0 };

  it.each([
    ['a record', { athletePREffort: effort }, effort],
    ['null', { athletePREffort: null }, null],
    ['an absent field', {}, undefined],
    ['a value that is not a record', { athletePREffort: 'x' as never }, undefined],
  ])('gives %s as the card reads it', (_name, segment, expected) => {
    expect(athletePrFromSeg(segment)).toBe(expected);
  });
});

describe('bearingDiffText', () => {
  it.each([
    [7.5, '7.5'],
    [15.0, '15'],
    [0, '0'],
    [-0, '0'],
    [12.34, '12.3'],
    [null, ''],
  ])('writes %s as "%s"', (diff, text) => {
    expect(bearingDiffText(diff)).toBe(text);
  });
});
