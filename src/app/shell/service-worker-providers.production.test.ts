import { offlineShellWanted } from './service-worker-providers.production';

describe('the offline shell of the production build', () => {
  const withWorkers = { serviceWorker: {} } as Navigator;
  const withoutWorkers = {} as Navigator;

  it.each([
    ['a browser with service workers', withWorkers, false, true],
    ['a browser without them', withoutWorkers, false, false],
    ['a native shell, which serves the app from its bundle', withWorkers, true, false],
    ['no browser at all', undefined, false, false],
  ])('is registered in %s: %s', (_where, browser, native, wanted) => {
    expect(offlineShellWanted(browser, native)).toBe(wanted);
  });
});
