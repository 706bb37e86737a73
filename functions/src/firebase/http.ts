/*
 * Translates between Node's HTTP objects and the plain request and answer that `handleCall` works
 * with. `callRequest` runs before a call and `sendCallResponse` after it; neither keeps state.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { CallRequest, CallResponse } from '../core/handle-call';

/** The request as the handlers read it, from Node's or Express's request. */
export function callRequest(request: {
  method?: string;
  headers: IncomingHttpHeaders;
  body?: unknown;
}): CallRequest {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  // A charset suffix still counts as JSON; a body of another type, or with no type, reaches the
  // handler as `undefined`.
  const isJson = /^application\/json\b/i.test(headers['content-type'] ?? '');
  return { method: request.method ?? 'GET', headers, body: isJson ? request.body : undefined };
}

/** Writes a handler's answer to Node's response (Express's is one). */
export function sendCallResponse(
  response: {
    statusCode: number;
    setHeader(name: string, value: string): unknown;
    end(body?: string): unknown;
  },
  answer: CallResponse,
): void {
  response.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers)) response.setHeader(name, value);
  // Without a body, no `Content-Type` or `Cache-Control` is added; the answer's own headers are
  // already set.
  if (answer.body === undefined) {
    response.end();
    return;
  }
  response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.setHeader('Cache-Control', 'no-store');
  response.end(JSON.stringify(answer.body));
}
