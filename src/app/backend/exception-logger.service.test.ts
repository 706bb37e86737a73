/*
 * Runs the exception logger against an in-memory document port and checks what ends up in the
 * "exceptions" collection. Each test builds its own port and logger through `setUp`, logs one
 * failure, then reads the stored records back. The failure paths are covered too: an unreadable
 * device, a missing failure and a refused write must not make the logger reject.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformService } from '../core/platform.service';
import { DocumentPort } from './document-port';
import { ExceptionLoggerService } from './exception-logger.service';
import { MemoryDocumentPort, MemoryTimestamp } from './testing/memory-document-port';

/**
 * A fixed clock lets the stored `dt` be compared exactly with the time the port puts in for the
 * server-time marker.
 */
const NOW = new Date('2026-03-01T10:00:00Z');

function setUp(platform?: Partial<PlatformService>) {
  const port = new MemoryDocumentPort({ now: () => NOW });
  // The providers must be registered before the logger is injected, because it resolves both
  // dependencies while it is constructed. Without a `platform` argument the empty array adds no
  // provider, so `PlatformService` is resolved as usual.
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentPort, useValue: port },
      platform ? { provide: PlatformService, useValue: platform } : [],
    ],
  });
  return { port, logger: TestBed.inject(ExceptionLoggerService) };
}

/**
 * The port generates the document ids, so only the stored values are compared.
 */
function records(port: MemoryDocumentPort) {
  return Object.values(port.readCollection('exceptions'));
}

describe('ExceptionLoggerService', () => {
  it('writes one record with the caller context and the database time', async () => {
    const { port, logger } = setUp();
    await logger.error(
      Object.assign(new Error('no route'), { status: 404 }),
      'u1',
      'routeService.getRoutes',
      {
        routeId: 'r9',
      },
    );
    expect(records(port)).toEqual([
      expect.objectContaining({
        message: 'no route',
        status: 404,
        userId: 'u1',
        fnName: 'routeService.getRoutes',
        extra: { routeId: 'r9' },
        platform: 'web',
        dt: MemoryTimestamp.fromMillis(NOW.getTime()),
      }),
    ]);
  });

  it('describes a desktop browser without the fields that have no value', async () => {
    const { port, logger } = setUp();
    await logger.error(new Error('x'));
    const { platformJSON } = records(port)[0] as {
      platformJSON: Record<string, Record<string, unknown>>;
    };
    // `getDataAsObj` drops undefined fields but keeps a nested record that is empty, so `ios` is
    // still there as an empty map.
    expect(platformJSON['ios']).toEqual({});
    expect(platformJSON['browser']).not.toHaveProperty('name');
    expect(platformJSON['screen']).toMatchObject({ touch: expect.any(Boolean) });
  });

  it('still writes the record when the device cannot be described', async () => {
    // The throw is caught inside `deviceDescription`, which then gives null, so the record loses
    // only its device part.
    const { port, logger } = setUp({
      toJSON: () => {
        throw new Error('no navigator');
      },
    });
    await logger.error(new Error('x'), 'u1');
    expect(records(port)).toEqual([expect.objectContaining({ message: 'x', platformJSON: null })]);
  });

  it('writes nothing when no failure was given', async () => {
    const { port, logger } = setUp();
    await logger.error(undefined, 'u1', 'x.y');
    expect(port.writes).toEqual([]);
  });

  it('resolves and warns when the database refuses the record', async () => {
    const { port, logger } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failure has to be armed before the call, since it hits the next write.
    port.failNextWrite(new Error('permission-denied'));
    await expect(logger.error(new Error('x'))).resolves.toBeUndefined();
    expect(records(port)).toEqual([]);
    // Only the message is logged, not the error object or the record.
    expect(warn).toHaveBeenCalledWith('Could not write the exception record', 'permission-denied');
    warn.mockRestore();
  });

  it('names a handled failure after its source and operation, without the caller waiting', async () => {
    const { port, logger } = setUp();
    expect(
      logger.handleError(new Error('denied'), 'kill-switch.service', 'watchKillSwitch', null, {
        killPlatformType: 'android',
      }),
    ).toBeUndefined();
    // `handleError` returns before its write is done and hands back no promise, so the test polls
    // until the record appears.
    await vi.waitFor(() => expect(records(port)).toHaveLength(1));
    expect(records(port)[0]).toMatchObject({
      fnName: 'handleError-kill-switch.service.watchKillSwitch',
      userId: null,
      extra: { killPlatformType: 'android' },
    });
  });
});
