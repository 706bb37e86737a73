import { takeCall, tooManyCalls, type CallWindow } from './rate-limit';

const LIMIT = { calls: 3, windowMs: 60_000 };
const T0 = new Date('2026-12-24T09:00:00Z');
const at = (ms: number) => new Date(T0.getTime() + ms);

describe('takeCall', () => {
  it('lets the limit through in a window, holds the next call until the window ends, then starts afresh', () => {
    let window: CallWindow | null = null;
    for (const ms of [0, 10_000, 20_000]) {
      const decision = takeCall(window, at(ms), LIMIT);
      expect(decision.allowed).toBe(true);
      if (decision.allowed) window = decision.next;
    }
    expect(window).toEqual({ start: T0, count: 3 });
    expect(takeCall(window, at(30_000), LIMIT)).toEqual({ allowed: false, waitS: 30 });
    expect(takeCall(window, at(59_999), LIMIT)).toEqual({ allowed: false, waitS: 1 });
    expect(takeCall(window, at(60_000), LIMIT)).toEqual({
      allowed: true,
      next: { start: at(60_000), count: 1 },
    });
  });
});

describe('tooManyCalls', () => {
  it.each([
    [1, 'Please wait a second and try again.'],
    [42, 'Please wait 42 seconds and try again.'],
    [600, 'Please wait 10 minutes and try again.'],
  ])('answers a wait of %i s as a pass-through 429 in words', (waitS, words) => {
    const error = tooManyCalls(waitS);
    expect(error.status).toBe(429);
    expect(error.body.passThrough).toBe(true);
    expect(error.body.msg).toContain(words);
  });
});
