import type { Segment } from '../../strava/segment';
import {
  type SegmentsAnswer,
  type SegmentsLoad,
  type SegmentsStep,
  nearbyAnswer,
  nextSegmentsLoad,
} from './segments-load';

const segment = { stravaId: 1, name: 'Hill' } as Segment;
const SHOWN: SegmentsAnswer = {
  segments: [segment],
  code: 'starred',
  messages: null,
  radiusKm: 15,
};
const LOADED: SegmentsLoad = { status: 'loaded', answer: SHOWN, error: '', resync: false };
const FRESH: SegmentsAnswer = { ...SHOWN, segments: [] };

describe('nextSegmentsLoad', () => {
  it.each<[string, SegmentsLoad, SegmentsStep, SegmentsLoad]>([
    [
      'a re-sync working keeps the last answer and clears the error',
      { ...LOADED, status: 'failed', error: 'before' },
      { status: 'working', resync: true },
      { status: 'working', answer: SHOWN, error: '', resync: true },
    ],
    [
      'an answer replaces the last one',
      { ...LOADED, status: 'working', resync: true },
      { status: 'loaded', answer: FRESH },
      { status: 'loaded', answer: FRESH, error: '', resync: false },
    ],
    [
      'a failed re-sync keeps the list shown before it',
      { ...LOADED, status: 'working', resync: true },
      { status: 'failed', error: 'no re-sync', keepsAnswer: true },
      { status: 'failed', answer: SHOWN, error: 'no re-sync', resync: false },
    ],
    [
      'a failed load shows no list',
      { ...LOADED, status: 'working' },
      { status: 'failed', error: 'no load', keepsAnswer: false },
      { status: 'failed', answer: null, error: 'no load', resync: false },
    ],
  ])('%s', (_case, shown, step, next) => {
    expect(nextSegmentsLoad(shown, step)).toEqual(next);
  });
});

describe('nearbyAnswer', () => {
  it('keeps what has the expected shape and reads the rest as absent', () => {
    expect(
      nearbyAnswer({ segments: [segment], code: 7, msg: ['Try', 3, null], radiusKm: -2 }),
    ).toEqual({ segments: [segment], code: null, messages: ['Try'], radiusKm: null });
    expect(nearbyAnswer({ segments: [], code: 'other', msg: 'x', radiusKm: 9 })).toEqual({
      segments: [],
      code: 'other',
      messages: null,
      radiusKm: 9,
    });
  });

  it.each([null, 'ok', {}, { segments: 'none' }])('refuses an answer without a list: %j', (bad) => {
    expect(() => nearbyAnswer(bad)).toThrow('the answer holds no list');
  });
});
