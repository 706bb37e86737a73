import { firstValueFrom } from 'rxjs';
import { LocalFaults, exposeLocalTestHooks } from './local-faults';

beforeEach(() => sessionStorage.clear());

describe('LocalFaults', () => {
  it('keeps its faults and call counts across a reload of the page', () => {
    const before = new LocalFaults();
    before.fail('getWeather', 503, { msg: 'Down' });
    before.delay('getStravaRoutes', 1500, { once: true });
    before.countCall('getWeather');

    const after = new LocalFaults();
    expect(after.take('getWeather')).toEqual({
      delayMs: 0,
      failure: { status: 503, body: { msg: 'Down' } },
    });
    expect(after.take('getStravaRoutes')).toEqual({ delayMs: 1500, failure: null });
    expect(after.take('getStravaRoutes')).toEqual({ delayMs: 0, failure: null });
    expect(after.callCounts()).toEqual({ getWeather: 1 });
  });

  it('clears the faults of one function or of all, and tells watchers', async () => {
    const faults = new LocalFaults();
    faults.fail('getWeather', 500);
    faults.delay('getWeather', 100);
    faults.fail('getStravaRoutes', 500);
    faults.clear('getWeather');
    expect(faults.list().map((f) => f.name)).toEqual(['getStravaRoutes']);
    faults.clear();
    expect(await firstValueFrom(faults.faults$)).toEqual([]);
  });

  it('replaces an earlier failure of the same function', () => {
    const faults = new LocalFaults();
    faults.fail('getWeather', 500);
    faults.fail('getWeather', 401, { msg: 'Who are you?' });
    expect(faults.list()).toEqual([
      { kind: 'fail', name: 'getWeather', status: 401, body: { msg: 'Who are you?' }, once: false },
    ]);
  });

  it.each([200, 399, 600, 503.5])('refuses %s as a failure status', (status) => {
    expect(() => new LocalFaults().fail('getWeather', status)).toThrow(/400 to 599/);
  });

  it('starts clean when what is stored cannot be read', () => {
    sessionStorage.setItem('ventaroLocal.faults', '{not json');
    sessionStorage.setItem('ventaroLocal.calls', '[1,2]');
    const faults = new LocalFaults();
    expect(faults.list()).toEqual([]);
    expect(faults.callCounts()).toEqual({});
  });
});

describe('exposeLocalTestHooks', () => {
  interface Hooks {
    faults: {
      fail(name: string, status: number, body?: unknown): void;
      list(): unknown[];
      clear(): void;
    };
    calls: Record<string, number>;
    resetCalls(): void;
    other?: string;
  }
  const hooks = () => (window as unknown as { ventaroLocal: Hooks }).ventaroLocal;

  afterEach(() => delete (window as unknown as { ventaroLocal?: unknown }).ventaroLocal);

  it('lets a browser test set faults and read live call counts, keeping other hooks', () => {
    (window as unknown as { ventaroLocal: Partial<Hooks> }).ventaroLocal = { other: 'kept' };
    const faults = new LocalFaults();
    exposeLocalTestHooks(faults);

    hooks().faults.fail('getWeather', 503, { msg: 'Down', passThrough: true });
    expect(faults.take('getWeather').failure).toEqual({
      status: 503,
      body: { msg: 'Down', passThrough: true },
    });

    faults.countCall('getWeather');
    faults.countCall('getWeather');
    expect(hooks().calls['getWeather']).toBe(2);
    hooks().resetCalls();
    expect(hooks().calls).toEqual({});
    expect(hooks().other).toBe('kept');
  });
});
