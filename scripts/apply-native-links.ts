// Writes the deployment's link hosts for the native shells: the web root's host and the
// dynamic-link domain, whose https links the phone hands to the app (Android app links,
// iOS universal links). Both files are ignored by git; without them the example hosts apply.
// Usage: npm run native:links   (reads src/environments/deployment.ts)
import { writeFileSync } from 'node:fs';
import { deployment } from '../src/environments/deployment';

function hostOf(value: string, name: string): string {
  const url = new URL(value.includes('://') ? value : `https://${value}`);
  if (url.protocol !== 'https:' || !/^[a-z0-9.-]+$/i.test(url.hostname)) {
    throw new Error(`${name} must be an https origin or a host name: "${value}"`);
  }
  return url.hostname;
}

const webRootHost = hostOf(deployment.webRoot, 'webRoot');
const dynamicLinkHost = hostOf(deployment.dynamicLinkDomain, 'dynamicLinkDomain');

writeFileSync(
  'android/deployment-links.properties',
  `# Written by npm run native:links from src/environments/deployment.ts\nwebRootHost=${webRootHost}\ndynamicLinkHost=${dynamicLinkHost}\n`,
);
writeFileSync(
  'ios/App/Links.local.xcconfig',
  `// Written by npm run native:links from src/environments/deployment.ts\nVENTARO_WEB_ROOT_HOST = ${webRootHost}\nVENTARO_DYNAMIC_LINK_HOST = ${dynamicLinkHost}\n`,
);
console.log(`App links and universal links for ${webRootHost} and ${dynamicLinkHost}.`);
