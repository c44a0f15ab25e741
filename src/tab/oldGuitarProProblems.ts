// The named contradictions of the old Guitar Pro reader and their texts in both languages.

/** Name of the error the old reader fails with. */
export const OLD_GUITARPRO_FAILED = 'OldGuitarProFailed';

/**
 * The kind decides which other fields exist. Bars and tracks count from 1. In "short", at is the
 * length of the file and need the number of bytes missing beyond it; in "length", got and want are
 * ticks.
 */
export type OldGpProblem =
  | { kind: 'notOld' }
  | { kind: 'short'; at: number; need: number }
  | { kind: 'field'; width: number }
  | { kind: 'strings'; count: number }
  | { kind: 'bars'; count: number }
  | { kind: 'time'; bar: number; numerator: number; denominator: number }
  | { kind: 'beats'; bar: number; count: number; track: number }
  | { kind: 'fret'; bar: number; fret: number }
  | { kind: 'length'; bar: number; track: number; got: number; want: number }
  | { kind: 'empty' };

/**
 * Holds both languages at once, leaving the choice to whoever shows the text.
 */
export interface Explanation {
  ru: string;
  en: string;
}

/**
 * There is no default case: with strict null checks, a new kind without a text here is a compile
 * error instead of an undefined explanation.
 */
export function explainOldGuitarPro(problem: OldGpProblem): Explanation {
  switch (problem.kind) {
    case 'notOld':
      return { ru: 'это не Guitar Pro первой или второй версии', en: 'this is not Guitar Pro 1 or 2' };
    case 'short':
      return {
        ru: `файл кончился на ${problem.at}, а нужно ещё ${problem.need} байт`,
        en: `the file ended at ${problem.at}, ${problem.need} more bytes needed`,
      };
    case 'field':
      return { ru: `неправдоподобная ширина поля ${problem.width}`, en: `implausible field width ${problem.width}` };
    case 'strings':
      return { ru: `неправдоподобное число струн ${problem.count}`, en: `implausible string count ${problem.count}` };
    case 'bars':
      return { ru: `неправдоподобное число тактов ${problem.count}`, en: `implausible bar count ${problem.count}` };
    case 'time':
      return {
        ru: `такт ${problem.bar}: непонятный размер ${problem.numerator}/${problem.denominator}`,
        en: `bar ${problem.bar}: unreadable time signature ${problem.numerator}/${problem.denominator}`,
      };
    case 'beats':
      return {
        ru: `такт ${problem.bar}: ${problem.count} долей на дорожке ${problem.track}`,
        en: `bar ${problem.bar}: ${problem.count} beats on track ${problem.track}`,
      };
    case 'fret':
      return { ru: `такт ${problem.bar}: лад ${problem.fret}`, en: `bar ${problem.bar}: fret ${problem.fret}` };
    // The track is the slot's place in the file, silent slots included. It can differ from the
    // number of the finished track: slot 7 may end up as track 2.
    case 'length':
      return {
        ru: `такт ${problem.bar}, дорожка ${problem.track}: доли дают ${problem.got} тиков вместо ${problem.want}`,
        en: `bar ${problem.bar}, track ${problem.track}: beats add up to ${problem.got} ticks instead of ${problem.want}`,
      };
    case 'empty':
      return { ru: 'в файле нет ни одной дорожки с нотами', en: 'the file has no track with notes' };
  }
}

/** The failure of the old reader: its message is the Russian text, it carries the problem. */
export class OldGuitarProError extends Error {
  readonly problem: OldGpProblem;

  /**
   * The text is fixed when the error is made, so a caller wanting English passes the problem to
   * explainOldGuitarPro.
   */
  constructor(problem: OldGpProblem) {
    super(explainOldGuitarPro(problem).ru);
    // This name is what oldGuitarProProblem looks for; without it the reader would rethrow its own
    // failures instead of trying the next layout.
    this.name = OLD_GUITARPRO_FAILED;
    this.problem = problem;
  }
}

/** The problem record of an old-reader failure, or null for any other error. */
export function oldGuitarProProblem(error: unknown): OldGpProblem | null {
  // Recognised by name and by the presence of a problem, not by class. An error with the right
  // name but no problem field gives null.
  if (error instanceof Error && error.name === OLD_GUITARPRO_FAILED && 'problem' in error) {
    return (error as OldGuitarProError).problem;
  }
  return null;
}
