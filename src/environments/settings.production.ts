import { buildSettings } from '../app/core/settings';
// Each deployment writes this file from deployment.example.ts; git ignores it.
import { deployment } from './deployment';

export const settings = buildSettings(deployment, { production: true, backend: 'firebase' });
