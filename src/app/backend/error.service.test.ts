/*
 * Pins down which failures may show the backend's own text to a rider: each row pairs a failure
 * with the text expected, and anything unreadable or unmarked must give the fallback.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ErrorService } from './error.service';

const FALLBACK = 'There was a problem loading your routes. Please try again later.';

/**
 * `getErrorText` reads the body from the `error` property and ignores the status, so 400 has no
 * effect on the result. A string body goes through `JSON.parse`; when that throws, the fallback is
 * returned.
 */
function backendFailure(error: unknown) {
  return new HttpErrorResponse({ status: 400, error });
}

describe('ErrorService.getErrorText', () => {
  it.each([
    ['a passed-through message', backendFailure({ msg: 'X', passThrough: true }), 'X'],
    [
      'a message not marked to pass through',
      backendFailure({ msg: 'X', passThrough: false }),
      FALLBACK,
    ],
    ['a truthy but not true mark', backendFailure({ msg: 'X', passThrough: 'yes' }), FALLBACK],
    ['an empty message', backendFailure({ msg: '', passThrough: true }), FALLBACK],
    [
      'a body left as JSON text',
      backendFailure('{"msg":"Reconnect Strava","passThrough":true}'),
      'Reconnect Strava',
    ],
    ['a body that is not JSON', backendFailure('<html>502</html>'), FALLBACK],
    ['a failure without a body', new Error('offline'), FALLBACK],
    ['no failure at all', undefined, FALLBACK],
  ])('gives the right text for %s', (_label, failure, expected) => {
    expect(new ErrorService().getErrorText(failure, FALLBACK)).toBe(expected);
  });
});
