// What a test or a benchmark needs to speak to the stack as the app does: accounts from
// the Auth emulator's REST API and posts to the functions.
import type { StackAddresses } from './stack';

export interface Rider {
  readonly uid: string;
  readonly idToken: string;
  readonly email: string;
}

/** Any key does for the emulator. */
const API_KEY = 'stack-api-key';

export async function signUp(
  stack: Pick<StackAddresses, 'auth'>,
  email: string,
  password = 'correct horse 1',
): Promise<Rider> {
  const response = await fetch(
    `http://${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || body.localId === undefined || body.idToken === undefined) {
    throw new Error(`Sign-up failed: ${response.status} ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken, email };
}

/** Marks every token issued so far as revoked, as the Admin SDK's revokeRefreshTokens does. */
export async function revokeTokens(
  stack: Pick<StackAddresses, 'auth' | 'projectId'>,
  uid: string,
): Promise<void> {
  const response = await fetch(
    `http://${stack.auth}/identitytoolkit.googleapis.com/v1/projects/${stack.projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, validSince: String(Math.floor(Date.now() / 1000) + 1) }),
    },
  );
  if (!response.ok) throw new Error(`Revoking failed: ${response.status} ${await response.text()}`);
}

export interface CallAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly headers: Headers;
}

/** One POST as the app's functions client sends it. */
export async function callFunction(
  stack: Pick<StackAddresses, 'functions'>,
  name: string,
  options: { token?: string; body?: unknown; rawBody?: string; origin?: string; method?: string },
): Promise<CallAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  if (options.origin !== undefined) headers['Origin'] = options.origin;
  const response = await fetch(`${stack.functions}/${name}`, {
    method: options.method ?? 'POST',
    headers,
    body:
      options.method === 'OPTIONS' || options.method === 'GET'
        ? undefined
        : (options.rawBody ?? JSON.stringify(options.body ?? {})),
  });
  const text = await response.text();
  // The platform answers some requests itself (a body it cannot parse, an unknown function)
  // with a page of its own rather than JSON.
  const isJson = /^application\/json\b/.test(response.headers.get('content-type') ?? '');
  return {
    status: response.status,
    body: text === '' ? undefined : isJson ? JSON.parse(text) : text,
    headers: response.headers,
  };
}

/** An unsigned token of the emulator's form whose time ran out an hour ago. */
export function expiredToken(projectId: string, uid: string): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return [
    encode({ alg: 'none', typ: 'JWT' }),
    encode({
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      sub: uid,
      user_id: uid,
      auth_time: now - 7200,
      iat: now - 7200,
      exp: now - 3600,
      firebase: { sign_in_provider: 'password', identities: {} },
    }),
    '',
  ].join('.');
}
