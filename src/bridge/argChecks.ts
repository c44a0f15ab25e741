// Checks of single request arguments, named for the refusal text: the shell runs the check
// of every argument of every call before a handler sees it (the page is not trusted).

export interface ArgCheck<T> {
  /** The argument's name in the refusal text. */
  what: string;
  /** What was expected, in Russian and English. */
  expects: readonly [ru: string, en: string];
  /**
   * A type guard, so a handler's argument type is backed by a check made at run time;
   * argumentProblem stops at the first one that returns false.
   */
  test(value: unknown): value is T;
}

/**
 * Takes its arguments in two steps: the first call fixes the wording and the guard, the second
 * names the argument, so pathArg('dir') and pathArg('folder') share one test and differ only in
 * `what`. T is inferred from the guard, which lets CHANNEL_ARGS be type-checked against each
 * channel's argument types.
 */
const check = <T>(expects: readonly [string, string], test: (value: unknown) => value is T) => (what: string): ArgCheck<T> => ({
  what,
  expects,
  test,
});

/**
 * Refuses the empty string and any NUL character, which Node's file functions reject. Only the
 * form is tested: a relative path or one that does not exist passes.
 */
const isPath = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('\0');
/**
 * Both exclusions are needed, since typeof gives 'object' for null and for arrays too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const pathArg = check(['нужен путь к файлу', 'a file path is expected'], isPath);
export const pathOrNullArg = check(['нужен путь к файлу или null', 'a file path or null is expected'], (v): v is string | null => v === null || isPath(v));
export const textArg = check(['нужен текст', 'a text is expected'], (v): v is string => typeof v === 'string');
export const nonEmptyTextArg = check(['нужен непустой текст', 'a non-empty text is expected'], (v): v is string => typeof v === 'string' && v !== '');
export const textOrNullArg = check(['нужен текст или null', 'a text or null is expected'], (v): v is string | null => v === null || typeof v === 'string');
export const bytesArg = check(['нужны байты', 'bytes are expected'], (v): v is Uint8Array => v instanceof Uint8Array);
/**
 * An empty list passes, because `every` is true when there is nothing to test.
 */
export const pathListArg = check(['нужен список путей', 'a list of paths is expected'], (v): v is string[] => Array.isArray(v) && v.every(isPath));
export const pathListOrNullArg = check(['нужен список путей или null', 'a list of paths or null is expected'], (v): v is string[] | null => v === null || (Array.isArray(v) && v.every(isPath)));
/**
 * Number.isSafeInteger rules out NaN, infinities, fractions and values beyond 2^53 - 1; 0 fails
 * here but passes integerArg.
 */
export const positiveIntegerArg = check(['нужно целое положительное число', 'a positive whole number is expected'], (v): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0);
export const integerArg = check(['нужно целое число', 'a whole number is expected'], (v): v is number => typeof v === 'number' && Number.isSafeInteger(v));
export const languageArg = check(['нужно "ru" или "en"', '"ru" or "en" is expected'], (v): v is 'ru' | 'en' => v === 'ru' || v === 'en');
export const collectItemsArg = check(
  ['нужен список объектов с полями path и folder', 'a list of objects with a path and a folder is expected'],
  (v): v is { path: string; folder: string }[] => Array.isArray(v) && v.every((i) => isRecord(i) && isPath(i.path) && typeof i.folder === 'string'),
);
/**
 * Fields besides path and name are not refused, matching the open index signature of RecentEntry.
 */
export const recentEntryArg = check(
  ['нужен объект с полями path и name', 'an object with a path and a name is expected'],
  (v): v is { path: string; name: string; [extra: string]: unknown } => isRecord(v) && isPath(v.path) && typeof v.name === 'string',
);
