import { format } from 'node:util';
import { cloudLogger } from './cloud-logger';

describe('cloudLogger', () => {
  it('writes a message without detail alone, and one with detail beside it', () => {
    const lines: string[] = [];
    const write = (...args: unknown[]) => void lines.push(format(...args));
    const log = cloudLogger({ warn: write, error: write });
    log.warn('Strava rate limit reached');
    log.error('Function failed', { error: 'TypeError: x' });
    expect(lines).toEqual([
      'Strava rate limit reached',
      "Function failed { error: 'TypeError: x' }",
    ]);
  });
});
