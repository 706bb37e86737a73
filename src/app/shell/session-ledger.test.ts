import {
  SESSION_KEEP_ALIVE_MS,
  SessionIdInfo,
  buildLedgerItem,
  touchSession,
  withoutOneTimeCodes,
} from './session-ledger';

const MINUTE = 60_000;
const START = 1_800_000_000_000;
const stored: SessionIdInfo = {
  sessionId: 'old',
  started: START,
  last: START + 10 * MINUTE,
  count: 4,
  isFirst: false,
  length: 10 * MINUTE,
  prevSessionId: 'older',
};
const newId = () => 'new';

describe('touchSession', () => {
  it('begins a first session with nothing stored', () => {
    expect(touchSession(null, START, newId)).toEqual({
      sessionId: 'new',
      started: START,
      last: START,
      count: 0,
      isFirst: true,
      length: 0,
      prevSessionId: null,
    });
  });

  it.each([
    ['29 minutes', 29 * MINUTE],
    ['exactly the keep-alive period', SESSION_KEEP_ALIVE_MS],
  ])('continues a session last touched %s ago', (_label, gap) => {
    const now = stored.last + gap;
    expect(touchSession(stored, now, newId)).toEqual({
      ...stored,
      last: now,
      count: 5,
      isFirst: false,
      length: now - START,
    });
  });

  it('begins a new session that names the lapsed one, 31 minutes after its last touch', () => {
    const now = stored.last + 31 * MINUTE;
    expect(touchSession(stored, now, newId)).toMatchObject({
      sessionId: 'new',
      started: now,
      count: 0,
      isFirst: true,
      prevSessionId: 'old',
    });
  });

  it.each([
    ['an empty record', {}],
    ['a record without times', { sessionId: 'x', count: 1 }],
    ['a list', ['x']],
    ['a text', 'x'],
  ])('takes %s as no session', (_label, value) => {
    expect(touchSession(value, START, newId)).toMatchObject({ isFirst: true, prevSessionId: null });
  });
});

describe('ledger addresses', () => {
  it.each([
    ['/tabs/routes', '/tabs/routes'],
    [
      '/sign-in-email-code?apiKey=k&oobCode=Zx9-_a&mode=signIn',
      '/sign-in-email-code?apiKey=k&oobCode=redacted&mode=signIn',
    ],
    [
      '/welcome/link-strava-complete?state=s&code=ab12cd&scope=read',
      '/welcome/link-strava-complete?state=s&code=redacted&scope=read',
    ],
    [
      '/x?continueUrl=https%3A%2F%2Fa%3FoobCode%3DSecret1',
      '/x?continueUrl=https%3A%2F%2Fa%3FoobCode%3Dredacted',
    ],
    ['/x?zipcode=123&barcode=9', '/x?zipcode=123&barcode=9'],
  ])('%s is kept as %s', (url, kept) => {
    expect(withoutOneTimeCodes(url)).toBe(kept);
  });

  it('masks every address of the navigation record and keeps its other fields', () => {
    const item = buildLedgerItem(
      { id: 3, url: '/a?code=1', urlAfterRedirects: '/b?code=2', type: 1 } as { url: string },
      null,
      'u1',
      null,
      stored,
    );
    expect(item.navigationEnd).toEqual({
      id: 3,
      url: '/a?code=redacted',
      urlAfterRedirects: '/b?code=redacted',
      type: 1,
    });
    expect(item).toMatchObject({ userId: 'u1', sessionId: 'old', count: 4 });
  });
});
