// A logger for the page's build that keeps every warning it is given, so the build can fail
// on one instead of printing it and going on: a warning left in the output is soon ignored.
import { createLogger } from 'vite';

export function warningLogger() {
  const logger = createLogger('warn');
  const warnings = [];
  const keep = (text) => warnings.push(String(text));
  logger.warn = keep;
  logger.warnOnce = keep;
  return { logger, warnings };
}
