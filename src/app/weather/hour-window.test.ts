import { hourWindowAround, hourWindowInView, keyTarget } from './hour-window';

describe('the hours of the row that are drawn', () => {
  it.each([
    // scrollLeft, view width, row width, hours → first and last drawn
    [0, 390, 4800, 48, { first: 0, last: 7 }],
    [1000, 390, 4800, 48, { first: 6, last: 17 }],
    [4410, 390, 4800, 48, { first: 40, last: 47 }],
    [0, 390, 300, 3, { first: 0, last: 2 }],
  ])(
    'scrolled %i px in a %i px view of a %i px row of %i hours',
    (left, view, row, count, drawn) => {
      expect(hourWindowInView(left, view, row, count)).toEqual(drawn);
    },
  );

  it.each([
    [0, 48, Infinity, { first: 0, last: 15 }],
    [47, 48, Infinity, { first: 32, last: 47 }],
    [20, 48, Infinity, { first: 12, last: 27 }],
    [0, 3, Infinity, { first: 0, last: 2 }],
    // A phone's 390 px fit at most five hours, and four more are drawn beyond them.
    [0, 48, 390, { first: 0, last: 8 }],
    [20, 48, 390, { first: 16, last: 24 }],
    [0, 48, 4000, { first: 0, last: 15 }],
  ])('around hour %i of %i in a view of %s px', (index, count, width, drawn) => {
    expect(hourWindowAround(index, count, width)).toEqual(drawn);
  });

  it.each([
    ['ArrowRight', 5, 6],
    ['ArrowDown', 47, 47],
    ['ArrowLeft', 0, 0],
    ['ArrowUp', 5, 4],
    ['Home', 30, 0],
    ['End', 3, 47],
    ['a', 3, null],
  ])('%s from hour %i goes to %s', (key, from, to) => {
    expect(keyTarget(key, from, 48)).toBe(to);
  });
});
