// What the stack journeys know of the stack their global set-up started, and its control.

export interface StackRun {
  /** The emulators build's origin. */
  readonly app: string;
  /** "host:port" of the Auth emulator. */
  readonly auth: string;
  readonly firestore: string;
  readonly functions: string;
  readonly strava: string;
  readonly projectId: string;
  /** The set-up's control endpoint (faults, calls, restarts). */
  readonly control: string;
}

export function stackRun(): StackRun {
  const text = process.env['STACK_E2E'];
  if (!text)
    throw new Error('STACK_E2E is unset: run these journeys with playwright.stack.config.ts');
  return JSON.parse(text) as StackRun;
}

/** One command to the control endpoint; see e2e/stack/global-setup.ts. */
export async function control<T = unknown>(command: {
  do: string;
  [key: string]: unknown;
}): Promise<T> {
  const response = await fetch(stackRun().control, {
    method: 'POST',
    body: JSON.stringify(command),
  });
  if (!response.ok) throw new Error(`control ${command.do}: ${await response.text()}`);
  return (await response.json()) as T;
}

interface OobCode {
  readonly email: string;
  readonly oobCode: string;
  readonly oobLink: string;
  readonly requestType: 'EMAIL_SIGNIN' | 'PASSWORD_RESET' | string;
}

/**
 * The newest mail the Auth emulator would have sent to the address, as its action link. The
 * app reads these links as the hosted service's; see local-action-links.ts for their shapes.
 */
export async function newestOobLink(
  email: string,
  kind: 'signIn' | 'passwordReset',
): Promise<{ oobCode: string; continueUrl: string; apiKey: string } | undefined> {
  const { auth, projectId } = stackRun();
  const response = await fetch(`http://${auth}/emulator/v1/projects/${projectId}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: OobCode[] };
  const type = kind === 'signIn' ? 'EMAIL_SIGNIN' : 'PASSWORD_RESET';
  const found = oobCodes.filter((c) => c.email === email && c.requestType === type).at(-1);
  if (found === undefined) return undefined;
  const link = new URL(found.oobLink);
  return {
    oobCode: found.oobCode,
    continueUrl: link.searchParams.get('continueUrl') ?? '',
    apiKey: link.searchParams.get('apiKey') ?? '',
  };
}
