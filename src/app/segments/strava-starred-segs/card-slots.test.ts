import * as fc from 'fast-check';

import { cardSlots } from './card-slots';

describe('cardSlots', () => {
  // Cards as they stood before, segment to key in card order; the segments drawn now.
  it.each([
    [
      'keeps the keys of segments still drawn, however they move',
      { a: 0, b: 1, c: 2 },
      null,
      'cab',
      [2, 0, 1],
    ],
    [
      'hands the keys given up to new segments, highest card first',
      { a: 0, b: 1, c: 2 },
      null,
      'dbe',
      [0, 1, 2],
    ],
    ['takes the cards in the order they stood, not by key', { a: 5, b: 2 }, null, 'c', [5]],
    [
      'makes keys past every key in use once none is left',
      { a: 0, b: 3 },
      null,
      'acbd',
      [0, 4, 3, 5],
    ],
    ['never hands the held key to another segment', { a: 0, b: 1 }, 0, 'cd', [1, 2]],
    ['keeps the held key with its own segment', { a: 0, b: 1 }, 0, 'ba', [1, 0]],
    ['gives a segment listed twice a second key', { a: 0 }, null, 'aa', [0, 1]],
  ])('%s', (_case, before, held, drawn, slots) => {
    expect(cardSlots([...drawn], new Map(Object.entries(before)), held)).toEqual(slots);
  });

  it('gives every card a key of its own and keeps the key of every segment still drawn', () => {
    const ids = fc.array(fc.integer({ min: 0, max: 12 }), { maxLength: 20 });
    fc.assert(
      fc.property(ids, ids, fc.nat({ max: 25 }), (first, second, heldCard) => {
        const firstSlots = cardSlots(first, new Map());
        const previous = new Map<number, number>();
        first.forEach((id, i) => previous.has(id) || previous.set(id, firstSlots[i]));
        const held = firstSlots[heldCard] ?? null;
        const slots = cardSlots(second, previous, held);
        expect(new Set(slots).size).toBe(second.length);
        second.forEach((id, i) => {
          if (second.indexOf(id) === i && previous.has(id)) expect(slots[i]).toBe(previous.get(id));
          else expect(slots[i]).not.toBe(held);
        });
      }),
    );
  });
});
