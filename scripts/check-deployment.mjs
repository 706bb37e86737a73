// The production build needs the deployment's own values; say which file is missing.
import { existsSync } from 'node:fs';

const file = 'src/environments/deployment.ts';
if (!existsSync(file)) {
  console.error(
    `Missing ${file}: copy src/environments/deployment.example.ts to ${file} and fill in the deployment's values.`,
  );
  process.exit(1);
}
