import { reverseChangeText, rideAnnouncement } from './ride-announcement';

describe('rideAnnouncement', () => {
  const ride = { start: 'Tue 14:30', distance: '42.1 km', speed: '25 kph', finish: '16:10' };

  it.each([
    [
      reverseChangeText(true),
      ride,
      'Riding in reverse. Start Tue 14:30. 42.1 km at 25 kph, finishing about 16:10.',
    ],
    ['', ride, 'Start Tue 14:30. 42.1 km at 25 kph, finishing about 16:10.'],
    [
      reverseChangeText(false),
      { ...ride, finish: '' },
      "Riding the route's way. Start Tue 14:30. 42.1 km at 25 kph.",
    ],
    ['Speed 30 kph', { ...ride, start: '', distance: '' }, 'Speed 30 kph.'],
  ])('says %j, then the start and the summary', (change, words, said) => {
    expect(rideAnnouncement(change, words)).toBe(said);
  });
});
