import { syncWaitMs } from './sync-throttle';

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 24, 12);

describe('the re-sync wait', () => {
  it.each([
    ['an hour after the last sync', NOW - HOUR, 11 * HOUR],
    ['just after the last sync', NOW, 12 * HOUR],
    // The backend wrote the sync time by its own clock, a day ahead of this device's.
    ['with the device clock a day behind', NOW + 24 * HOUR, 12 * HOUR],
    ['a period and more after the last sync', NOW - 13 * HOUR, false],
  ])('%s is %s ms', (_, lastMs, wait) => {
    expect(syncWaitMs({ userLocationId: 'u1', routesSync: lastMs }, 'routes', '12', NOW)).toBe(
      wait,
    );
  });
});
