// Writes the deployment's Content-Security-Policy into the production build's index.html.
// Run by `npm run build` after `ng build`; the policy names the deployment's own hosts.
// Usage: tsx scripts/apply-content-security-policy.ts [--example] [BUILD_FOLDER]
// `--example` names the example deployment's hosts, for a build made with its values.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { policyText, productionPolicy, withPolicy } from './content-security-policy';

const example = process.argv.includes('--example');
const folder =
  process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'dist/production/browser';
const index = join(folder, 'index.html');

// Imported on demand: a clone that builds with the example values has no deployment file.
(example
  ? import('../src/environments/deployment.example')
  : import('../src/environments/deployment')
)
  .then(({ deployment }) => {
    const policy = productionPolicy(deployment);
    writeFileSync(index, withPolicy(readFileSync(index, 'utf8'), policy));
    console.log(
      `Content-Security-Policy written to ${index}:\n  ${policyText(policy).split('; ').join(';\n  ')}`,
    );
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
