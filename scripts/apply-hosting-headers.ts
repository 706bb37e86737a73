// Writes firebase.deploy.json: firebase.json with the deployment's Content-Security-Policy in
// its hosting headers (scripts/hosting-headers.ts). Deploy with the written file:
//   npm run build && tsx scripts/apply-hosting-headers.ts && firebase deploy --config firebase.deploy.json
// Like deployment.ts, the written file names the deployment's hosts and stays out of git.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deployment } from '../src/environments/deployment';
import { DEPLOY_CONFIG, headerPolicy, withDeploymentPolicy } from './hosting-headers';

const root = join(__dirname, '..');
const config: unknown = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
const written = withDeploymentPolicy(config as object, deployment);
writeFileSync(join(root, DEPLOY_CONFIG), `${JSON.stringify(written, null, 2)}\n`);
console.log(
  `${DEPLOY_CONFIG} written; every page is served with:\n  ${headerPolicy(deployment).split('; ').join(';\n  ')}`,
);
