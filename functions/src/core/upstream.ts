import { badGateway } from './errors';
import type { Deps } from './ports';

/**
 * One call to an upstream service within the configured time limit. A transport failure
 * or a time-out becomes the 502 the rider can read; the status codes are the caller's to
 * turn into ours, since each provider speaks its own.
 */
export async function fetchWithLimit(
  deps: Pick<Deps, 'fetch' | 'config' | 'log'>,
  service: string,
  url: string,
  init: RequestInit = {},
): Promise<Response> {
  try {
    return await deps.fetch(url, {
      ...init,
      signal: AbortSignal.timeout(deps.config.upstreamTimeoutMs),
    });
  } catch (error) {
    // The address may carry a key in its query, so only the host and path are logged.
    deps.log.warn(`${service} did not answer`, { at: withoutQuery(url), error: String(error) });
    throw badGateway(service);
  }
}

/** The body as JSON, or the 502 for an answer that is not JSON at all. */
export async function readJson(
  deps: Pick<Deps, 'log'>,
  service: string,
  response: Response,
): Promise<unknown> {
  const text = await readText(deps, service, response);
  try {
    return JSON.parse(text);
  } catch {
    deps.log.warn(`${service} answered with a body that is not JSON`, { status: response.status });
    throw badGateway(service);
  }
}

export async function readText(
  deps: Pick<Deps, 'log'>,
  service: string,
  response: Response,
): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    deps.log.warn(`${service} broke off its answer`, { error: String(error) });
    throw badGateway(service);
  }
}

function withoutQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}
