import { testDeps } from '../../testing/test-deps';
import { FunctionError } from './errors';
import { handleCall, type CallRequest } from './handle-call';
import type { Operation } from './ports';

const echo: Operation = async (body, ctx) => ({ uid: ctx.uid, body });

function post(overrides: Partial<CallRequest> & { auth?: string } = {}): CallRequest {
  return {
    method: 'POST',
    headers: {
      authorization: overrides.auth ?? 'Bearer token-rider-a',
      origin: 'https://app.example.test',
      ...overrides.headers,
    },
    body: 'body' in overrides ? overrides.body : { userId: 'rider-a' },
    ...(overrides.method === undefined ? {} : { method: overrides.method }),
  };
}

describe('handleCall', () => {
  it('runs the operation for the token holder and allows the app origin', async () => {
    const answer = await handleCall(echo, post({ body: { userId: 'rider-a', x: 1 } }), testDeps());
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ uid: 'rider-a', body: { userId: 'rider-a', x: 1 } });
    expect(answer.headers['Access-Control-Allow-Origin']).toBe('https://app.example.test');
  });

  it.each([
    ['no authorization header', post({ auth: '' }), 401],
    ['a token without the Bearer scheme', post({ auth: 'token-rider-a' }), 401],
    ['a forged token', post({ auth: 'Bearer forged' }), 401],
    ["another rider's userId", post({ body: { userId: 'rider-b' } }), 403],
    ['a body that is no object', post({ body: ['userId'] }), 400],
    ['no body at all', post({ body: undefined }), 400],
    ['a GET', post({ method: 'GET' }), 405],
  ])('refuses %s', async (_case, request, status) => {
    let ran = false;
    const answer = await handleCall(
      async () => {
        ran = true;
        return {};
      },
      request,
      testDeps(),
    );
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ msg: expect.any(String), passThrough: expect.any(Boolean) });
    expect(ran).toBe(false);
  });

  it('answers a preflight from an allowed origin and gives other origins no allowance', async () => {
    const deps = testDeps();
    const preflight = await handleCall(
      echo,
      { method: 'OPTIONS', headers: { origin: 'capacitor://localhost' }, body: undefined },
      deps,
    );
    expect(preflight).toMatchObject({
      status: 204,
      headers: { 'Access-Control-Allow-Origin': 'capacitor://localhost' },
    });
    const foreign = await handleCall(
      echo,
      post({ headers: { origin: 'https://evil.example' } }),
      deps,
    );
    expect(foreign.headers['Access-Control-Allow-Origin']).toBeUndefined();
  });

  it("passes an operation's own failure through and hides an unexpected one", async () => {
    const deps = testDeps();
    const refused = await handleCall(
      async () => {
        throw new FunctionError(409, 'Shown as is.', true);
      },
      post(),
      deps,
    );
    expect(refused).toMatchObject({
      status: 409,
      body: { msg: 'Shown as is.', passThrough: true },
    });
    const broken = await handleCall(
      async () => {
        throw new TypeError('x is undefined');
      },
      post(),
      deps,
    );
    expect(broken.status).toBe(500);
    expect(broken.body).toEqual({
      msg: expect.not.stringContaining('undefined'),
      passThrough: true,
    });
    expect(deps.log.lines.join('\n')).toContain('x is undefined');
  });
});
