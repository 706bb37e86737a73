/*
 * Runs the error handler against an in-memory document port and a muted console, then looks at
 * both outputs: the console call and the record in the `exceptions` collection. The cases cover a
 * bare text, a wrapped promise rejection, a token inside the error and a write that fails. Each
 * case sets up its own port, so the single record found belongs to that case.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DocumentPort } from './document-port';
import { GlobalErrorHandler } from './global-error-handler';
import { MemoryDocumentPort } from './testing/memory-document-port';

const TOKEN = 'tok-1234567890';

/**
 * Call it once per case, before anything is injected: TestBed takes no further configuration after
 * that. `useExisting` makes ErrorHandler resolve to the GlobalErrorHandler instance itself.
 */
function setUp() {
  const port = new MemoryDocumentPort();
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentPort, useValue: port },
      { provide: ErrorHandler, useExisting: GlobalErrorHandler },
    ],
  });
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { port, handler: TestBed.inject(ErrorHandler), consoleError };
}

/**
 * handleError returns no promise to wait on, so this polls until exactly one record is there.
 */
async function written(port: MemoryDocumentPort) {
  await vi.waitFor(() => expect(Object.keys(port.readCollection('exceptions'))).toHaveLength(1));
  return Object.values(port.readCollection('exceptions'))[0];
}

describe('GlobalErrorHandler', () => {
  afterEach(() => vi.restoreAllMocks());

  it('records an uncaught text with that text as its message, after the console report', async () => {
    const { port, handler, consoleError } = setUp();
    handler.handleError('it broke');
    // Checked without waiting: the console report is made before handleError returns, while the
    // record may follow later.
    expect(consoleError).toHaveBeenCalledWith('ERROR', 'it broke');
    expect(await written(port)).toMatchObject({
      message: 'it broke',
      status: null,
      stack: '',
      userId: null,
      fnName: null,
    });
  });

  it('records the rejection of an uncaught promise rather than its wrapper', async () => {
    const { port, handler } = setUp();
    // The status sits on the inner error only, so finding 502 in the record shows that it was read
    // from the rejection.
    const rejection = Object.assign(new Error('getWeather failed'), { status: 502 });
    handler.handleError(Object.assign(new Error('Uncaught (in promise)'), { rejection }));
    expect(await written(port)).toMatchObject({ message: 'getWeather failed', status: 502 });
  });

  it('keeps the ID token out of the console and the record', async () => {
    const { port, handler, consoleError } = setUp();
    // The token appears twice, within the message text and as a nested field, so cleaning only one
    // of them fails the case.
    handler.handleError({
      message: `call with Bearer ${TOKEN} failed`,
      request: { idToken: TOKEN },
    });
    // Waiting for the record first means both outputs are complete when they are searched.
    const record = await written(port);
    expect(JSON.stringify(record)).not.toContain(TOKEN);
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain(TOKEN);
  });

  it('returns normally when the record cannot be written', async () => {
    const { port, handler } = setUp();
    port.failNextWrite(new Error('offline'));
    expect(() => handler.handleError(new Error('x'))).not.toThrow();
    // The port lists the refused write too, so this shows that a write was tried and not skipped.
    await vi.waitFor(() => expect(port.writes).toHaveLength(1));
  });
});
