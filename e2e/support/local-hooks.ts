import type { Page } from '@playwright/test';
// Types only: the app's code never runs in the test runner.
import type { LocalFault } from '../../src/app/local-backend/local-faults';
import type { OutboxMail } from '../../src/app/local-backend/local-outbox';
import type { KillSwitchFlag, KillSwitchState } from '../../src/app/local-backend/local-world';

export type { KillSwitchFlag, KillSwitchState, LocalFault, OutboxMail };

export interface FaultOptions {
  /** Cleared after the first call it answers. */
  readonly once?: boolean;
}

/**
 * What the local build puts on `window.ventaroLocal` for browser tests: the faults and call
 * counts (`exposeLocalTestHooks`), the outbox, the maintenance switch and the reset
 * (`LocalWorld.exposeTestHooks`).
 */
export interface LocalHooks {
  readonly faults: {
    fail(name: string, status: number, body?: unknown, options?: FaultOptions): void;
    delay(name: string, delayMs: number, options?: FaultOptions): void;
    list(): LocalFault[];
    clear(name?: string): void;
  };
  /** Calls received so far by function name, failed and refused ones included. */
  readonly calls: Readonly<Record<string, number>>;
  resetCalls(): void;
  readonly outbox: { list(): Promise<readonly OutboxMail[]> };
  readonly killSwitch: { set(flag: KillSwitchFlag, state: KillSwitchState): Promise<void> };
  /** Writes to a collection refused, as the hosted store refuses a document past its limit. */
  readonly documents: { refuseWrites(collection: string): void; acceptWrites(): void };
  resetAll(): Promise<void>;
}

declare global {
  interface Window {
    /** Only in the local build, once the app has started. */
    readonly ventaroLocal?: LocalHooks;
  }
}

/** Waits for the app to have put its hooks in place; they come a moment after the page. */
export async function localHooksReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.ventaroLocal?.faults !== undefined && window.ventaroLocal.outbox !== undefined,
    undefined,
    { timeout: 10_000 },
  );
}

/** How many calls the local backend's function `name` has received on this device. */
export async function callCount(page: Page, name: string): Promise<number> {
  await localHooksReady(page);
  return page.evaluate((fn) => window.ventaroLocal!.calls[fn] ?? 0, name);
}

export async function resetCalls(page: Page): Promise<void> {
  await localHooksReady(page);
  await page.evaluate(() => window.ventaroLocal!.resetCalls());
}

/**
 * Makes the function `name` answer with `status` and `body`; without a body it answers with
 * the local backend's own error body for an injected fault.
 */
export async function failFunction(
  page: Page,
  name: string,
  status: number,
  body?: unknown,
  options: FaultOptions = {},
): Promise<void> {
  await localHooksReady(page);
  await page.evaluate(
    // A missing body must stay missing, so the backend's default applies.
    ({ fn, code, payload, once }) =>
      window.ventaroLocal!.faults.fail(fn, code, payload.given ? payload.body : undefined, {
        once,
      }),
    {
      fn: name,
      code: status,
      payload: { given: body !== undefined, body: body ?? null },
      once: !!options.once,
    },
  );
}

/** Makes the function `name` answer `ms` milliseconds late. */
export async function delayFunction(
  page: Page,
  name: string,
  ms: number,
  options: FaultOptions = {},
): Promise<void> {
  await localHooksReady(page);
  await page.evaluate(
    ({ fn, wait, once }) => window.ventaroLocal!.faults.delay(fn, wait, { once }),
    { fn: name, wait: ms, once: !!options.once },
  );
}

/** Clears the faults of one function, or of all of them. */
export async function clearFaults(page: Page, name?: string): Promise<void> {
  await localHooksReady(page);
  await page.evaluate((fn) => window.ventaroLocal!.faults.clear(fn ?? undefined), name ?? null);
}

/** Every mail in the local outbox, oldest first. */
export async function outbox(page: Page): Promise<OutboxMail[]> {
  await localHooksReady(page);
  return page.evaluate(async () => [...(await window.ventaroLocal!.outbox.list())]);
}

/** Sets one maintenance flag as the switch document holds it; null removes the field. */
export async function setKillSwitch(
  page: Page,
  flag: KillSwitchFlag,
  state: KillSwitchState,
): Promise<void> {
  await localHooksReady(page);
  await page.evaluate(([name, value]) => window.ventaroLocal!.killSwitch.set(name, value), [
    flag,
    state,
  ] as const);
}

/** Forgets every account, document, mail, fault and call count on this device. */
export async function resetAll(page: Page): Promise<void> {
  await localHooksReady(page);
  await page.evaluate(() => window.ventaroLocal!.resetAll());
}
