import { TestBed } from '@angular/core/testing';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import { UtilityService } from './utility.service';

describe('UtilityService', () => {
  it('reports a link that is not a URL under its own context and gives an empty map', () => {
    const reports: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ExceptionLoggerService,
          useValue: { error: async (...args: unknown[]) => void reports.push(args) },
        },
      ],
    });
    const service = TestBed.inject(UtilityService);

    expect(service.queryStringToDictionary('not a url')).toEqual({});
    expect(service.queryStringToDictionary('https://ventaro.app/?a=1')).toEqual({ a: '1' });
    expect(reports).toEqual([
      [expect.any(TypeError), null, 'utilityService.queryStringToDictionary'],
    ]);
  });
});
