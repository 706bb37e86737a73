import { FunctionError } from './errors';
import type { Body, Deps, Operation } from './ports';

/** An HTTP request as far as a function reads it; the platform has parsed the JSON body. */
export interface CallRequest {
  readonly method: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | undefined>>;
  /** The parsed body; `undefined` when there was none or it was not JSON. */
  readonly body: unknown;
}

export interface CallResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** JSON; absent for a preflight. */
  readonly body?: unknown;
}

/** Bodies larger than this are refused before any work; the largest real one is a few hundred bytes. */
export const MAX_BODY_FIELDS = 32;

const PREFLIGHT_MAX_AGE_S = '3600';

/**
 * Runs one operation for one request: CORS, then the ID token, then the body's `userId`,
 * then the operation. Every failure leaves here as `{msg, passThrough}` with its status.
 */
export async function handleCall(
  operation: Operation,
  request: CallRequest,
  deps: Deps,
): Promise<CallResponse> {
  const headers = corsHeaders(request.headers['origin'], deps.config.allowedOrigins);
  if (request.method === 'OPTIONS') return { status: 204, headers };
  try {
    if (request.method !== 'POST') {
      throw new FunctionError(405, 'Only POST is accepted.', false);
    }
    const holder = await verifiedCaller(request.headers['authorization'], deps);
    const body = checkedBody(request.body);
    if (body['userId'] !== undefined && body['userId'] !== holder.uid) {
      throw new FunctionError(403, 'The request is not for the signed-in rider.', false);
    }
    const result = await operation(body, { uid: holder.uid, email: holder.email, deps });
    return { status: 200, headers, body: result ?? { msg: 'ok' } };
  } catch (error) {
    return { status: errorStatus(error), headers, body: errorBody(error, deps) };
  }
}

/** The allow headers for a listed origin; none at all for another, so the browser refuses it. */
export function corsHeaders(
  origin: string | undefined,
  allowed: readonly string[],
): Record<string, string> {
  const headers: Record<string, string> = { Vary: 'Origin' };
  if (origin !== undefined && allowed.includes(origin)) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Access-Control-Allow-Methods'] = 'POST, OPTIONS';
    // App Check's header too, for a deployment that enforces it.
    headers['Access-Control-Allow-Headers'] = 'Authorization, Content-Type, X-Firebase-AppCheck';
    headers['Access-Control-Max-Age'] = PREFLIGHT_MAX_AGE_S;
  }
  return headers;
}

async function verifiedCaller(authorization: string | undefined, deps: Deps) {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  if (match === null) throw new FunctionError(401, 'Please sign in again.', true);
  let holder;
  try {
    holder = await deps.auth.verifyIdToken(match[1]);
  } catch (error) {
    deps.log.warn('ID token check failed', { error: errorName(error) });
    holder = null;
  }
  if (holder === null) throw new FunctionError(401, 'Please sign in again.', true);
  return holder;
}

function checkedBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new FunctionError(400, 'The request body must be a JSON object.', false);
  }
  if (Object.keys(body).length > MAX_BODY_FIELDS) {
    throw new FunctionError(400, 'The request body has too many fields.', false);
  }
  return body as Body;
}

function errorStatus(error: unknown): number {
  return error instanceof FunctionError ? error.status : 500;
}

function errorBody(error: unknown, deps: Deps): unknown {
  if (error instanceof FunctionError) return error.body;
  // Only the kind and message: an upstream error object may hold request headers.
  deps.log.error('Function failed', { error: errorName(error) });
  return { msg: 'Something went wrong on our side. Please try again.', passThrough: true };
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
