import type { Logger } from 'vite';

/** A logger for the page's build that keeps its warnings instead of printing them. */
export function warningLogger(): { logger: Logger; warnings: string[] };
