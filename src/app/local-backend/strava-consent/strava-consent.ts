/** The parts of Strava's consent request that the stand-in answers. */
export interface ConsentRequest {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly scope: string;
  readonly state: string | null;
}

interface QueryValues {
  get(name: string): string | null;
}

export function readConsentRequest(query: QueryValues): ConsentRequest {
  return {
    clientId: query.get('client_id') ?? '',
    redirectUri: query.get('redirect_uri') ?? '',
    scope: query.get('scope') ?? '',
    state: query.get('state'),
  };
}

/** The rider's answer: consent with the code the demo Strava issued for it, or a refusal. */
export type ConsentAnswer =
  | { readonly granted: true; readonly code: string }
  | { readonly granted: false };

/** Where Strava sends the rider back: a code and the granted scope, or the refusal. */
export function consentAnswerUrl(request: ConsentRequest, answer: ConsentAnswer): string {
  const url = new URL(request.redirectUri);
  if (answer.granted) {
    url.searchParams.set('code', answer.code);
    url.searchParams.set('scope', request.scope);
  } else {
    url.searchParams.set('error', 'access_denied');
  }
  if (request.state !== null) url.searchParams.set('state', request.state);
  return url.toString();
}
