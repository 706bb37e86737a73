import { TestBed } from '@angular/core/testing';
import { DocumentPort } from './document-port';
import { ExceptionLoggerService } from './exception-logger.service';
import { MemoryDocumentPort, MemoryTimestamp } from './testing/memory-document-port';

const NOW = new Date('2026-03-01T10:00:00Z');

function setUp() {
  const port = new MemoryDocumentPort({ now: () => NOW });
  TestBed.configureTestingModule({ providers: [{ provide: DocumentPort, useValue: port }] });
  return { port, logger: TestBed.inject(ExceptionLoggerService) };
}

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

  it('writes nothing when no failure was given', async () => {
    const { port, logger } = setUp();
    await logger.error(undefined, 'u1', 'x.y');
    expect(port.writes).toEqual([]);
  });

  it('resolves and warns when the database refuses the record', async () => {
    const { port, logger } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    port.failNextWrite(new Error('permission-denied'));
    await expect(logger.error(new Error('x'))).resolves.toBeUndefined();
    expect(records(port)).toEqual([]);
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
    await vi.waitFor(() => expect(records(port)).toHaveLength(1));
    expect(records(port)[0]).toMatchObject({
      fnName: 'handleError-kill-switch.service.watchKillSwitch',
      userId: null,
      extra: { killPlatformType: 'android' },
    });
  });
});
