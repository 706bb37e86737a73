/*
 * Checks how an unknown failure becomes a storable record and how the ID token is kept out of it.
 * The first groups cover building the record and cleaning it with `getDataAsObj`. The later ones
 * cover dropping or masking secrets, and reading uncaught failures for display as text. All
 * functions under test work on their arguments alone, so no test needs any setup.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import {
  buildExceptionRecord,
  getDataAsObj,
  holdsSecret,
  MAX_MESSAGE_LENGTH,
  MAX_STACK_LENGTH,
  parseFailure,
  unwrapRejection,
  withoutSecrets,
} from './exception-record';

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.secret-token-value';

/**
 * Puts extra fields on a real Error, as failures with a `status` or a replaced `stack` carry them.
 */
function withFields(message: string, fields: Record<string, unknown>): Error {
  return Object.assign(new Error(message), fields);
}

describe('the exception record built from a failure', () => {
  // A real Error has a stack trace that differs per run; with `stack` undefined, `failureStack`
  // gives the empty text the rows expect.
  const stackless = (e: Error) => Object.assign(e, { stack: undefined });

  // The record takes only typed fields: a bare string has no `message` property, so its message is
  // null, and a status of 0 or the text '500' becomes null because only a finite, non-zero number
  // counts.
  it.each([
    ['a plain text', 'boom', { message: null, stack: '', status: null }],
    [
      'an error with status 0',
      stackless(withFields('offline', { status: 0 })),
      { message: 'offline', stack: '', status: null },
    ],
    [
      'an error with an empty message',
      stackless(new Error('')),
      { message: null, stack: '', status: null },
    ],
    [
      'an HTTP failure',
      new HttpErrorResponse({ status: 503, url: 'https://f.example/getWeather' }),
      {
        message: 'Http failure response for https://f.example/getWeather: 503 undefined',
        stack: '',
        status: 503,
      },
    ],
    [
      'a record with a numeric text status',
      { message: 'm', status: '500', stack: 'at x' },
      { message: 'm', stack: 'at x', status: null },
    ],
  ])('from %s', (_label, failure, expected) => {
    const record = buildExceptionRecord(failure, { dt: 'now' });
    expect(record).toMatchObject(expected);
  });

  it('always holds every field, null where the caller gave nothing', () => {
    const error = new Error('x');
    // `toEqual` treats an undefined property as missing but not as null, so this proves that the
    // omitted context values are really stored as null.
    expect(buildExceptionRecord(error, { dt: 'marker' })).toEqual({
      message: 'x',
      status: null,
      stack: error.stack,
      dt: 'marker',
      userId: null,
      platform: 'web',
      fnName: null,
      extra: null,
      platformJSON: null,
    });
  });

  it('keeps extra fields as given but leaves out absent ones the database would refuse', () => {
    // Only undefined is dropped; 0 and null are real values and must survive, so a truthiness
    // check in the cleaning would break this.
    const record = buildExceptionRecord(new Error('x'), {
      dt: 0,
      extra: { email: 'a@b.c', pageHref: undefined, tries: 0, note: null },
    });
    expect(record.extra).toEqual({ email: 'a@b.c', tries: 0, note: null });
  });

  it('cuts a huge message and stack to what the database takes, so the record is kept', () => {
    // The message is 4,010 characters long and the stack 40,000; they come out as 4,000 and
    // 20,000.
    const failure = withFields('m'.repeat(MAX_MESSAGE_LENGTH + 10), {
      stack: 's'.repeat(MAX_STACK_LENGTH * 2),
    });
    const record = buildExceptionRecord(failure, { dt: 0 });
    expect([record.message?.length, record.stack.length]).toEqual([
      MAX_MESSAGE_LENGTH,
      MAX_STACK_LENGTH,
    ]);
  });
});

describe('getDataAsObj', () => {
  it('leaves out absent values and invalid dates and keeps a nested empty record', () => {
    const when = new Date(0);
    const cleaned = getDataAsObj({
      gone: undefined,
      bad: new Date('not a date'),
      empty: {},
      when,
      n: null,
      deep: { a: undefined, b: { c: 1 } },
    });
    expect(cleaned).toEqual({ empty: {}, when, n: null, deep: { b: { c: 1 } } });
    // `toEqual` would also accept keys holding undefined, so these checks make sure the keys
    // themselves are gone.
    expect('gone' in cleaned).toBe(false);
    expect('bad' in cleaned).toBe(false);
  });

  it('cleans records inside lists and leaves empty elements and plain values alone', () => {
    expect(getDataAsObj({ list: [{ a: 1, b: undefined }, null, 3, 'x'] })).toEqual({
      list: [{ a: 1 }, null, 3, 'x'],
    });
  });

  it('lets a value convert itself and turns class instances into plain maps', () => {
    class Nav {
      constructor(
        readonly id: number,
        readonly url: string,
      ) {}
    }
    // An object with its own `getDataAsObj` is replaced by what that method returns, while `Nav`
    // has its own enumerable fields copied into a new plain object.
    const cleaned = getDataAsObj({
      own: { getDataAsObj: () => ({ converted: true }) },
      nav: new Nav(1, '/tabs'),
    });
    expect(cleaned).toEqual({ own: { converted: true }, nav: { id: 1, url: '/tabs' } });
    // `toEqual` ignores the class of an object, so the prototype is checked separately.
    expect(Object.getPrototypeOf(cleaned.nav)).toBe(Object.prototype);
  });

  it('leaves out a reference back to an enclosing record instead of looping forever', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // While `loop` is being cleaned it stays in the set of ancestors; `self` points to a member of
    // that set and is skipped, which ends the recursion.
    loop['self'] = loop;
    loop['list'] = [loop];
    expect(getDataAsObj({ loop })).toEqual({ loop: { a: 1, list: [loop] } });
  });
});

describe('keeping the ID token out of what is recorded', () => {
  it('drops Authorization headers and idToken fields at any depth', () => {
    // Key names are compared in lower case, so `IDTOKEN` and `Authorization` match as well.
    // `HttpHeaders` is recognised by its `keys` and `get` methods and read through them, since its
    // entries are not plain fields.
    const extra = {
      request: {
        headers: new HttpHeaders({
          Authorization: `Bearer ${TOKEN}`,
          'Content-Type': 'application/json',
        }),
        body: { userId: 'u1', idToken: TOKEN },
      },
      auth: { IDTOKEN: TOKEN, userId: 'u1' },
      plain: { authorization: TOKEN },
    };
    const cleaned = withoutSecrets(extra);
    expect(JSON.stringify(cleaned)).not.toContain(TOKEN);
    expect(cleaned).toEqual({
      request: { headers: { 'Content-Type': 'application/json' }, body: { userId: 'u1' } },
      auth: { userId: 'u1' },
      plain: {},
    });
  });

  it('masks bearer credentials written into messages and stacks', () => {
    const failure = new Error(`request with Authorization: Bearer ${TOKEN} failed`);
    // The stack carries the token as a JSON field rather than after "Bearer", so the second
    // pattern of `redactText` has to catch it. The `extra` note takes a third way, through
    // `withoutSecrets`.
    failure.stack = `Error: {"idToken":"${TOKEN}"}\n    at post`;
    const record = buildExceptionRecord(failure, { dt: 0, extra: { note: `Bearer ${TOKEN}` } });
    expect(JSON.stringify(record)).not.toContain(TOKEN);
    // Masking stops at the first space, quote, comma or semicolon, so the word after the token
    // stays readable.
    expect(record.message).toBe('request with Authorization: Bearer [redacted] failed');
  });

  // The Error row matters because `message` and `stack` are not enumerable: a walk over
  // `Object.keys` alone would miss the token, so `findsSecret` reads both by name.
  it.each([
    [`Bearer ${TOKEN}`, true],
    [{ nested: [{ idToken: 'x' }] }, true],
    [new HttpHeaders({ authorization: 'x' }), true],
    [new Error(`has Bearer ${TOKEN}`), true],
    [new HttpErrorResponse({ status: 500, error: { msg: 'no' } }), false],
    [{ userId: 'u1', msg: 'fine' }, false],
  ])('tells whether %o holds a secret', (value, expected) => {
    expect(holdsSecret(value)).toBe(expected);
  });
});

describe('parsing an uncaught failure', () => {
  // Unlike `buildExceptionRecord`, `parseFailure` keeps a status of 0 and falls back to a text
  // form: 'boom' becomes the message itself, and a plain record without one is written as JSON.
  it.each([
    ['a plain text', 'boom', { message: 'boom' }],
    ['a record without a message', { code: 7 }, { message: '{"code":7}' }],
    [
      'a failure with status and stack',
      { message: 'm', status: 0, stack: 's' },
      { message: 'm', status: 0, stack: 's' },
    ],
  ])('keeps the message or text form of %s', (_label, failure, expected) => {
    expect(parseFailure(failure)).toEqual(expected);
  });

  it('takes the rejection out of a wrapped rejected promise', () => {
    const rejection = new Error('inner');
    // `toBe` demands the very same error object, not a copy; a failure without a `rejection`
    // property comes back unchanged.
    expect(unwrapRejection(Object.assign(new Error('Uncaught (in promise)'), { rejection }))).toBe(
      rejection,
    );
    expect(unwrapRejection('plain')).toBe('plain');
  });
});
