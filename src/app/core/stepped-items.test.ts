import { signal } from '@angular/core';

import { steppedItems } from './stepped-items';

const letters = (count: number) => Array.from({ length: count }, (_, i) => `item ${i + 1}`);

describe('steppedItems', () => {
  it('draws one step, one more at each ask, and says how much is drawn until all is', () => {
    const list = signal<readonly string[] | null>(letters(5));
    const stepped = steppedItems(list, { step: 2, noun: 'routes' });
    const seen = () => [stepped.shown()?.length, stepped.moreToShow(), stepped.showingText()];

    expect(seen()).toEqual([2, true, 'Showing 2 of 5 routes']);
    stepped.showMore();
    expect(seen()).toEqual([4, true, 'Showing 4 of 5 routes']);
    stepped.showMore();
    expect(seen()).toEqual([5, false, '']);
    expect(stepped.shown()).toEqual(letters(5));
  });

  it('goes back to its first step with each new list, or with each value of what it resets on', () => {
    const list = signal<readonly string[] | null>(letters(10));
    const place = signal('home');
    const byList = steppedItems(list, { step: 3, noun: 'routes' });
    const byPlace = steppedItems(list, { step: 3, first: 1, noun: 'segments', resetOn: place });
    byList.showMore();
    byPlace.showMore();
    expect([byList.count(), byPlace.count()]).toEqual([6, 4]);

    // A re-ordered list (a new hour) keeps what the rider scrolled to when a place resets it.
    list.set([...letters(10)].reverse());
    expect([byList.count(), byPlace.count()]).toEqual([3, 4]);
    place.set('work');
    expect(byPlace.count()).toBe(1);
    byPlace.showAtLeast(3);
    byPlace.showAtLeast(2);
    expect(byPlace.shown()).toEqual(letters(10).reverse().slice(0, 3));
  });

  it('shows nothing while the list is unset', () => {
    const stepped = steppedItems(signal(null), { step: 16, noun: 'segments' });
    expect([stepped.shown(), stepped.total(), stepped.moreToShow(), stepped.showingText()]).toEqual(
      [null, 0, false, ''],
    );
  });
});
