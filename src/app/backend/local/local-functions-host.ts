import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { defer, mergeMap, of, throwError } from 'rxjs';
import { APP_SETTINGS } from '../../core/app-settings';
import { DocumentPort } from '../document-port';
import {
  LocalAuthAdmin,
  LocalDocumentAdmin,
  LocalFunction,
  LocalFunctionError,
} from './functions/local-function';
import { localFunctions } from './functions/local-functions';
import { FaultSource, LocalFaults } from './local-faults';

/** One POST to the functions root, as the host receives it. */
export interface LocalCall {
  /** The path after the functions root, e.g. "getWeather". */
  readonly name: string;
  readonly body: unknown;
  /** The "Authorization" header, or null. */
  readonly authorization: string | null;
}

/** The host's answer: a success status with the function's result, or a failure body. */
export interface LocalAnswer {
  readonly status: number;
  readonly body: unknown;
}

export interface LocalHostDeps {
  readonly functions: Readonly<Record<string, LocalFunction>>;
  readonly auth: LocalAuthAdmin;
  readonly docs: DocumentPort;
  readonly docAdmin: LocalDocumentAdmin;
  readonly faults?: FaultSource;
  readonly now?: () => Date;
}

const refusal = (status: number, msg: string): LocalAnswer => ({
  status,
  body: { msg, passThrough: false },
});

/**
 * Answers one call as the hosted functions host would: unknown names 404; a missing,
 * unknown or expired token, or one that is not the token of the body's `userId`, 401; a
 * body that is not a JSON object 400. Refused calls run nothing. The function gets a copy
 * of the body and the caller a copy of the result.
 */
export async function answerLocalCall(call: LocalCall, deps: LocalHostDeps): Promise<LocalAnswer> {
  // Like a network: never inside the caller's own turn.
  await Promise.resolve();
  const fn = Object.hasOwn(deps.functions, call.name) ? deps.functions[call.name] : undefined;
  if (fn === undefined) return refusal(404, `There is no function "${call.name}".`);

  deps.faults?.countCall(call.name);
  const plan = deps.faults?.take(call.name) ?? { delayMs: 0, failure: null };
  if (plan.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, plan.delayMs));
  if (plan.failure) return { status: plan.failure.status, body: jsonCopy(plan.failure.body) };

  const token = /^Bearer\s+(\S+)\s*$/i.exec(call.authorization ?? '')?.[1];
  const holder =
    token === undefined ? null : await deps.auth.verifyIdToken(token).catch(() => null);
  if (holder === null)
    return refusal(401, 'The sign-in token is missing or no longer valid. Please sign in again.');

  const body = parseBody(call.body);
  if (body === null) return refusal(400, 'The request body must be a JSON object.');
  if (body['userId'] !== holder.uid)
    return refusal(401, 'The sign-in token does not belong to this user.');

  try {
    const result = await fn(body, {
      uid: holder.uid,
      email: holder.email,
      docs: deps.docs,
      deleteDoc: (path) => deps.docAdmin.deleteDoc(path),
      deleteAuthUser: (uid) => deps.auth.deleteUser(uid),
      now: deps.now ?? (() => new Date()),
    });
    return { status: 200, body: jsonCopy(result ?? null) };
  } catch (error) {
    if (error instanceof LocalFunctionError)
      return { status: error.status, body: jsonCopy(error.body) };
    console.error(`local function ${call.name} failed`, error);
    return refusal(500, 'Something went wrong in the local backend.');
  }
}

/** The body as a fresh plain object, or null when it is not a JSON object. */
function parseBody(raw: unknown): Record<string, unknown> | null {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  try {
    return jsonCopy(value) as Record<string, unknown>;
  } catch {
    return null;
  }
}

function jsonCopy(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}

/**
 * Answers the app's POSTs to the functions root inside the browser, for the local build
 * (installed with `withInterceptors`). Every other request goes on to the network.
 */
export const localFunctionsInterceptor: HttpInterceptorFn = (req, next) => {
  // The functions client drops trailing slashes from the root; so must we.
  const root = `${inject(APP_SETTINGS).functions.functionsDomain.replace(/\/+$/, '')}/`;
  if (req.method !== 'POST' || !req.url.startsWith(root)) return next(req);
  const deps: LocalHostDeps = {
    functions: localFunctions,
    auth: inject(LocalAuthAdmin),
    docs: inject(DocumentPort),
    docAdmin: inject(LocalDocumentAdmin),
    faults: inject(LocalFaults),
  };
  const call: LocalCall = {
    name: req.url.slice(root.length).split(/[?#]/)[0],
    body: req.body,
    authorization: req.headers.get('Authorization'),
  };
  return defer(() => answerLocalCall(call, deps)).pipe(
    mergeMap((answer) =>
      answer.status < 400
        ? of(
            new HttpResponse({
              status: answer.status,
              statusText: 'OK',
              body: answer.body,
              url: req.url,
            }),
          )
        : throwError(
            () =>
              new HttpErrorResponse({
                status: answer.status,
                statusText: statusText(answer.status),
                error: answer.body,
                url: req.url,
              }),
          ),
    ),
  );
};

function statusText(status: number): string {
  const texts: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    500: 'Internal Server Error',
    503: 'Service Unavailable',
  };
  return texts[status] ?? 'Error';
}
