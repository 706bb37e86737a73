import {
  PlatformType,
  isAlive,
  isKilled,
  killFlagName,
  platformTypeFor,
  staysUpInMaintenance,
} from './kill-switch';

describe('the maintenance switch rules', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
  ] as const)('reads the device platform %s as the platform type %s', (device, type) => {
    expect(platformTypeFor(device)).toBe(type);
  });

  it.each<[PlatformType, string]>([
    ['android', 'killAndroid'],
    ['ios', 'killIos'],
    ['web', 'killWeb'],
  ])('reads the flag of %s from %s', (type, flag) => {
    expect(killFlagName(type)).toBe(flag);
  });

  it.each([
    [true, true, false],
    [1, true, false],
    [false, false, true],
    [undefined, false, false],
    [null, false, false],
    [0, false, false],
  ])('a flag of %s is killed: %s, alive: %s', (flag, killed, alive) => {
    expect(isKilled(flag)).toBe(killed);
    expect(isAlive(flag)).toBe(alive);
  });

  it.each([
    ['/local/console', true],
    ['/local/console?x=1', true],
    ['/local-strava/oauth/authorize?client_id=1', true],
    ['/local', false],
    ['/local/consoles', false],
    ['/tabs/routes', false],
    ['', false],
  ])('keeps %s up during maintenance: %s', (path, up) => {
    expect(staysUpInMaintenance(path, ['local/console', 'local-strava/oauth/authorize', ''])).toBe(
      up,
    );
  });
});
