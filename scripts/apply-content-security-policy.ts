// Writes the deployment's Content-Security-Policy into the production build's index.html.
// Run by `npm run build` after `ng build`; the policy names the deployment's own hosts.
// Usage: tsx scripts/apply-content-security-policy.ts [BUILD_FOLDER]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deployment } from '../src/environments/deployment';
import { policyText, productionPolicy, withPolicy } from './content-security-policy';

const folder = process.argv[2] ?? 'dist/production/browser';
const index = join(folder, 'index.html');
const policy = productionPolicy(deployment);
writeFileSync(index, withPolicy(readFileSync(index, 'utf8'), policy));
console.log(
  `Content-Security-Policy written to ${index}:\n  ${policyText(policy).split('; ').join(';\n  ')}`,
);
