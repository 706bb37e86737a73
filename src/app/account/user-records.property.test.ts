import { timestampToDate } from '../core/dates';
import * as fc from 'fast-check';
import type { UserRecord } from './user-record';
import {
  SUBSCRIBE_PROMPT_1,
  SUBSCRIBE_PROMPT_2,
  isNotifyDue,
  recordText,
  settingIsTrue,
  toUserRecord,
} from './user-records';

const NUM_RUNS = 400;
const NOW = Date.UTC(2026, 11, 23, 12);

/** A stored time in each form the database, the functions or an old app version wrote it. */
const storedTime = fc.oneof(
  fc.record({
    seconds: fc.integer({ min: 0, max: 2e9 }),
    nanoseconds: fc.integer({ min: 0, max: 999_999_999 }),
  }),
  fc.record({ _seconds: fc.oneof(fc.integer(), fc.double()), _nanoseconds: fc.anything() }),
  fc.record({ seconds: fc.anything() }),
  fc.date({ noInvalidDate: false }),
  fc.integer({ min: -1e15, max: 1e15 }),
  fc.constantFrom(Number.NaN, Infinity, '', 'yesterday', '2026-12-01T10:00:00Z', true, [], {}),
);

const hostileMap = <T>(value: fc.Arbitrary<T>) =>
  fc.oneof(fc.dictionary(fc.string({ maxLength: 20 }), value, { maxKeys: 5 }), fc.anything());

/** A "users" document as anything may have written it. */
const hostileUserDoc = fc.oneof(
  fc.record(
    {
      email: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
      dtCreated: storedTime,
      units: hostileMap(fc.oneof(fc.constantFrom('km', 'mi', 'kph', '˚C'), fc.anything())),
      settings: fc.oneof(
        fc.record({ keys: hostileMap(fc.oneof(fc.boolean(), fc.anything())) }),
        fc.anything(),
      ),
      notifyFlags: hostileMap(fc.oneof(storedTime, fc.constant(null))),
      strava: fc.anything(),
    },
    { requiredKeys: [] },
  ),
  fc.anything(),
);

describe('user records from hostile documents', () => {
  it('keeps only the shapes the app reads and never throws on reading them', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 10 }), hostileUserDoc, (id, doc) => {
        const record = toUserRecord(id, doc as never);
        expect(record.userId).toBe(id);
        for (const value of Object.values(record.units ?? {})) expect(typeof value).toBe('string');
        for (const value of Object.values(record.settings?.keys ?? {})) {
          expect(typeof value).toBe('boolean');
        }
        for (const value of Object.values(record.notifyFlags ?? {}))
          expect(value ?? null).not.toBeNull();
        expect(typeof settingIsTrue(record, 'email_sendUpdates')).toBe('boolean');
        expect(typeof recordText(record)).toBe('string');
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('decides the prompts without throwing, and never brings a shown prompt back', () => {
    fc.assert(
      fc.property(hostileUserDoc, fc.string({ maxLength: 12 }), (doc, flag) => {
        const record: UserRecord = toUserRecord('rider-1', doc as never);
        for (const name of [SUBSCRIBE_PROMPT_1, SUBSCRIBE_PROMPT_2, flag]) {
          const due = isNotifyDue(record, name, NOW);
          expect(typeof due).toBe('boolean');
          if (record.notifyFlags?.[name] !== undefined) expect(due).toBe(false);
        }
        // The second prompt only follows a first that was shown at a readable time.
        if (isNotifyDue(record, SUBSCRIBE_PROMPT_2, NOW)) {
          expect(timestampToDate(record.notifyFlags?.[SUBSCRIBE_PROMPT_1])).toBeInstanceOf(Date);
        }
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('reads a stored time as a valid date or as none', () => {
    fc.assert(
      fc.property(fc.oneof(storedTime, fc.anything()), (value) => {
        const date = timestampToDate(value);
        if (date !== undefined) expect(Number.isNaN(date.getTime())).toBe(false);
      }),
      { numRuns: NUM_RUNS },
    );
  });
});
