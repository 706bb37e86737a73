import {
  ElementReadyTimeout,
  capitaliseFirstLetter,
  dictionaryToQueryString,
  generateGUID,
  leftPad,
  onElementReady,
  queryStringToDictionary,
  timeout,
} from './utility';

describe('random identifiers', () => {
  it('joins eight hex groups with dashes in the 2-1-1-1-3 layout', () => {
    const groups = [0x1, 0xab, 0xffff, 0x10, 0x2, 0x3, 0x4, 0xbeef];
    expect(generateGUID(false, () => groups.shift()!)).toBe('1ab-ffff-10-2-34beef');
  });

  it('gives 8 to 32 lower-case hex digits without dashes, different each time', () => {
    const first = generateGUID(true);
    expect(first).toMatch(/^[0-9a-f]{8,32}$/);
    expect(generateGUID(true)).not.toBe(first);
    expect(generateGUID()).toMatch(
      /^[0-9a-f]{2,8}-[0-9a-f]{1,4}-[0-9a-f]{1,4}-[0-9a-f]{1,4}-[0-9a-f]{3,12}$/,
    );
  });
});

describe('text helpers', () => {
  it.each([
    [5, undefined, undefined, '05'],
    [12, undefined, undefined, '12'],
    [7, 3, undefined, '007'],
    ['123', 2, undefined, '123'],
    ['x', 3, ' ', '  x'],
  ])('pads %s to %s', (value, width, pad, text) => {
    expect(leftPad(value, width, pad)).toBe(text);
  });

  it('capitalises the first letter and leaves empty text alone', () => {
    expect(capitaliseFirstLetter('tailwind')).toBe('Tailwind');
    expect(capitaliseFirstLetter('')).toBe('');
    expect(capitaliseFirstLetter(undefined)).toBeUndefined();
  });
});

describe('query strings', () => {
  it('reads the decoded query of a whole URL, the last repeat winning', () => {
    const onInvalid = vi.fn();
    expect(
      queryStringToDictionary(
        'https://ventaro.app/welcome?code=a+b%20c&state=caf%C3%A9&state=x#frag',
        onInvalid,
      ),
    ).toEqual({ code: 'a b c', state: 'x' });
    expect(onInvalid).not.toHaveBeenCalled();
  });

  it('gives an empty map for nothing, and reports a text that is not a URL without its content', () => {
    const onInvalid = vi.fn();
    expect(queryStringToDictionary('', onInvalid)).toEqual({});
    expect(queryStringToDictionary('/welcome?oobCode=secret', onInvalid)).toEqual({});
    expect(onInvalid).toHaveBeenCalledTimes(1);
    expect(String(onInvalid.mock.calls[0][0])).not.toContain('secret');
  });

  it.each([
    [{ code: 'a b', scope: '', state: 'x' }, '?code=a%20b&state=x'],
    [{ a: 0, b: false, c: null, d: undefined }, ''],
    [{ 'na me': "it's (ok)!~*._-", n: 5 }, "?na%20me=it's%20(ok)!~*._-&n=5"],
    [{ q: 'a&b=c/é' }, '?q=a%26b%3Dc%2F%C3%A9'],
    [{ q: 'broken \uD800 half' }, '?q=broken%20%EF%BF%BD%20half'],
    [null, ''],
  ])('writes %j as "%s"', (map, text) => {
    expect(dictionaryToQueryString(map)).toBe(text);
  });
});

describe('waiting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('completes a time-out after the given time, and at once for none', async () => {
    let done = false;
    void timeout(100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    await expect(timeout(0)).resolves.toBeUndefined();
    await expect(timeout()).resolves.toBeUndefined();
  });

  it('completes with true at the tick on which the element is there', async () => {
    let ticks = 0;
    const settled = vi.fn();
    void onElementReady(() => ++ticks === 3).then(settled);
    await vi.advanceTimersByTimeAsync(149);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(true);
  });

  it('fails 2.6 seconds after the call when the element never comes', async () => {
    let tests = 0;
    const outcome = onElementReady(() => (tests++, false)).then(
      () => 'completed',
      (failure: unknown) => failure,
    );
    await vi.advanceTimersByTimeAsync(2599);
    expect(tests).toBe(51);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(ElementReadyTimeout);
    expect(tests).toBe(52);
  });

  it('completes with false at the same time when asked to', async () => {
    const settled = vi.fn();
    void onElementReady(() => false, null, 50, 50, true).then(settled);
    await vi.advanceTimersByTimeAsync(2599);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(false);
  });

  it('stops with success once the stop signal is set', async () => {
    const stop = new AbortController();
    const settled = vi.fn();
    void onElementReady(() => false, stop.signal).then(settled);
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).not.toHaveBeenCalled();
    stop.abort();
    await vi.advanceTimersByTimeAsync(50);
    expect(settled).toHaveBeenCalledWith(true);
  });

  it('passes on a failing test and stops testing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const broken = new Error('no document');
    const test = vi.fn(() => {
      throw broken;
    });
    const outcome = onElementReady(test).catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(500);
    expect(await outcome).toBe(broken);
    expect(test).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
