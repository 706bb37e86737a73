import * as logger from 'firebase-functions/logger';
import type { Logger } from '../core/ports';

type Write = (...args: unknown[]) => void;

/**
 * Cloud Logging through the Functions logger. A message without detail goes alone: handed
 * an `undefined` as well, the logger would print it as " undefined" after the message.
 */
export function cloudLogger(write: { warn: Write; error: Write } = logger): Logger {
  const entry = (to: Write) => (message: string, detail?: Record<string, unknown>) =>
    detail === undefined ? to(message) : to(message, detail);
  return { warn: entry(write.warn), error: entry(write.error) };
}
