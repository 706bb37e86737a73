import { TestBed } from '@angular/core/testing';
import { CfAccessService } from '../backend/cf-access.service';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { provideFreshIdb } from '../backend/testing/fresh-idb';
import * as fc from 'fast-check';
import { PAGE_NAVIGATOR } from './page-navigator';
import type { NearbySegsResult } from './segment';
import { StravaService } from './strava.service';
import { isWellFormedNearbySegs } from './segment-answer';
import { MalformedAnswer } from '../backend/answer-checks';

const RIDER: IdTokenUserId = { idToken: 'token-1', userId: 'rider-1' };
/** Rounds to the cell (51.501, -0.142). */
const HERE = { lat: 51.50093, lon: -0.14228 };
const CELL = { lat: 51.501, lon: -0.142 };

const hostileNumber = fc.oneof(
  fc.double({ noNaN: true }),
  fc.constantFrom(Number.NaN, Infinity, -0),
  fc.string({ maxLength: 4 }),
  fc.constant(null),
);
const hostileAnswer = fc.record(
  {
    segments: fc.oneof(fc.array(fc.object(), { maxLength: 5 }), fc.constantFrom(null, 'none')),
    code: fc.oneof(fc.constant('starred'), fc.anything()),
    msg: fc.anything(),
    radiusKm: fc.oneof(fc.constant(15), hostileNumber),
    givenLatLon: fc.oneof(
      fc.record({
        rLatLon: fc.oneof(fc.constant(CELL), fc.record({ lat: hostileNumber, lon: hostileNumber })),
      }),
      fc.anything(),
    ),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<unknown> as fc.Arbitrary<NearbySegsResult>;

/** Whether the cache can find the answer again for this radius and cell: its key is exactly theirs. */
function findable(answer: NearbySegsResult): boolean {
  const r = (answer.givenLatLon as { rLatLon?: { lat?: unknown; lon?: unknown } } | null)?.rLatLon;
  return answer.radiusKm === 15 && r?.lat === CELL.lat && r?.lon === CELL.lon;
}

describe('the nearby segments cache over hostile answers', () => {
  it('hands back each answer with a list or refuses it, and reuses only a whole one for the radius and cell asked for', async () => {
    await fc.assert(
      fc.asyncProperty(hostileAnswer, async (answer) => {
        TestBed.resetTestingModule();
        let calls = 0;
        TestBed.configureTestingModule({
          providers: [
            {
              provide: CfAccessService,
              useValue: {
                getStravaNearbyStarredSegs: async () => {
                  calls++;
                  return answer;
                },
              },
            },
            { provide: ExceptionLoggerService, useValue: { error: async () => undefined } },
            provideFreshIdb(),
            { provide: PAGE_NAVIGATOR, useValue: () => undefined },
          ],
        });
        const strava = TestBed.inject(StravaService);
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const load = () =>
          strava.getNearbyStarredSegs(RIDER, 15, HERE.lat, HERE.lon).catch((f: unknown) => f);
        try {
          const first = await load();
          const again = await load();
          if (first instanceof MalformedAnswer) {
            expect(Array.isArray((answer as { segments?: unknown } | null)?.segments)).toBe(false);
            expect(again).toBeInstanceOf(MalformedAnswer);
            expect(calls).toBe(2);
            return;
          }
          expect(first).toBe(answer);
          expect(again).toEqual(answer);
          expect(calls).toBe(findable(answer) && isWellFormedNearbySegs(answer) ? 1 : 2);
        } finally {
          warn.mockRestore();
        }
      }),
      { numRuns: 100 },
    );
  });
});
