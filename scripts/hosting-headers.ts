// firebase.json holds every hosting header except the deployment's Content-Security-Policy,
// which names the deployment's own hosts and so cannot be committed. The deploy config is
// firebase.json with that policy put in; scripts/apply-hosting-headers.ts writes it.
import type { DeploymentValues } from '../src/app/core/settings';
import { policyText, productionPolicy } from './content-security-policy';

/** Written beside firebase.json, so every path in it still resolves from the same folder. */
export const DEPLOY_CONFIG = 'firebase.deploy.json';

/**
 * What only a header can say: a policy in a meta element may not forbid framing. It is also
 * the whole committed value, so a deploy straight from firebase.json still refuses framing.
 */
export const HEADER_ONLY_POLICY = "frame-ancestors 'none'";

const POLICY_HEADER = 'Content-Security-Policy';
const EVERY_PATH = '**';

interface Header {
  readonly key: string;
  readonly value: string;
}

interface HeaderRule {
  readonly source?: string;
  readonly headers: readonly Header[];
}

export interface FirebaseConfig {
  readonly hosting?: { readonly headers?: readonly HeaderRule[] };
}

/** The policy the pages are served with: the build's own policy and the framing ban. */
export function headerPolicy(values: DeploymentValues): string {
  return `${policyText(productionPolicy(values))}; ${HEADER_ONLY_POLICY}`;
}

/**
 * A copy of `config` whose every-path policy header carries the deployment's policy; throws
 * when there is no such header to fill, rather than deploying without one.
 */
export function withDeploymentPolicy<T extends FirebaseConfig>(
  config: T,
  values: DeploymentValues,
): T {
  const policy = headerPolicy(values);
  const copy = structuredClone(config);
  const rules = copy.hosting?.headers ?? [];
  const rule = rules.find(
    (r) => r.source === EVERY_PATH && r.headers.some((h) => h.key === POLICY_HEADER),
  );
  if (rule === undefined) {
    throw new Error(`firebase.json has no ${POLICY_HEADER} header for "${EVERY_PATH}" to fill in`);
  }
  (rule as { headers: Header[] }).headers = rule.headers.map((h) =>
    h.key === POLICY_HEADER ? { ...h, value: policy } : h,
  );
  return copy;
}
