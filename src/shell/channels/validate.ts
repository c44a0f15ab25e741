// Argument checks for the request handlers. Messages come from the page over the link, so
// every argument is checked for its type before any file or network step; a malformed one
// fails the request with a readable text instead of reaching Node's file functions.
import type { ShellContext } from '../context';
import { pickText } from '../tr';

export class BadArgumentError extends Error {}

function refuse(ctx: ShellContext, what: string, ru: string, en: string): never {
  throw new BadArgumentError(
    pickText(ctx.language(), `Неверный аргумент «${what}»: ${ru}`, `Bad argument "${what}": ${en}`),
  );
}

/** A non-empty text without NUL characters (Node refuses those in paths anyway, less clearly). */
export function expectPath(ctx: ShellContext, value: unknown, what = 'path'): string {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) {
    refuse(ctx, what, 'нужен путь к файлу', 'a file path is expected');
  }
  return value;
}

export function expectText(ctx: ShellContext, value: unknown, what: string): string {
  if (typeof value !== 'string') refuse(ctx, what, 'нужен текст', 'a text is expected');
  return value;
}

export function expectPathOrNull(ctx: ShellContext, value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  return expectPath(ctx, value, what);
}

export function expectBytes(ctx: ShellContext, value: unknown, what = 'bytes'): Uint8Array {
  if (!(value instanceof Uint8Array)) refuse(ctx, what, 'нужны байты', 'bytes are expected');
  return value;
}

export function expectList(ctx: ShellContext, value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) refuse(ctx, what, 'нужен список', 'a list is expected');
  return value;
}

export function expectPathList(ctx: ShellContext, value: unknown, what = 'paths'): string[] {
  return expectList(ctx, value, what).map((item) => expectPath(ctx, item, what));
}

export function expectRecord(ctx: ShellContext, value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuse(ctx, what, 'нужен объект', 'an object is expected');
  }
  return value as Record<string, unknown>;
}

export function expectPositiveInteger(ctx: ShellContext, value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    refuse(ctx, what, 'нужно целое положительное число', 'a positive whole number is expected');
  }
  return value;
}
