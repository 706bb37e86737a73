import { buildSettings } from '../app/core/settings';
// The production build with the example deployment's placeholder values, which CI and the
// benches make: a clone has no deployment file of its own.
import { deployment } from './deployment.example';

export const settings = buildSettings(deployment, { production: true, backend: 'firebase' });
