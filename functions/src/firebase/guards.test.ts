import { FunctionError } from '../core/errors';
import { APP_CHECK_MSG, checkAppToken } from './guards';

describe('checkAppToken', () => {
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
  ])(
    'refuses a call with %s as a pass-through 401, before asking Firebase',
    async (_case, token) => {
      const refusal = await checkAppToken(token).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(FunctionError);
      expect(refusal).toMatchObject({
        status: 401,
        body: { msg: APP_CHECK_MSG, passThrough: true },
      });
    },
  );
});
