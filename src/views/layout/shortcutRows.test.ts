/*
 * Checks that the sheet leaves out no command with a key, shows the chords the command table
 * gives, and follows the chosen language.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chordsOf } from '../../commands/keys';
import { COMMAND_LIST } from '../../commands/table';
import { setCurrentLanguage } from '../../i18n/tr';
import { SHEET_COMMANDS, shortcutSheet } from './shortcutRows';

// The language outlives a test, and the second test leaves it at Russian.
beforeEach(() => setCurrentLanguage('en'));

describe('the shortcut sheet', () => {
  it('names every command that has a key, with the keys the table gives it', () => {
    const withKeys = COMMAND_LIST.filter(([, c]) => chordsOf(c).length > 0).map(([id]) => id);
    // Comparing the ids with an empty list makes a failure print the ones left out.
    expect(withKeys.filter((id) => !SHEET_COMMANDS.has(id))).toEqual([]);
    const rows = shortcutSheet().flatMap((g) => g.rows);
    expect(rows.find((r) => r.what === 'undo a change to the fit')?.keys).toEqual(['Ctrl + Z']);
    // Caps follow the order of the row's ids, speedDown before speedUp.
    expect(rows.find((r) => r.what === 'tempo in 5% steps')?.keys).toEqual(['Ctrl + ↓', '−', 'Ctrl + ↑', '=']);
    expect(rows.find((r) => r.what === 'anchor the nearest bar')?.keys).toEqual(['Ctrl + A', 'A', 'Enter']);
  });

  it('follows the language', () => {
    setCurrentLanguage('ru');
    expect(shortcutSheet().map((g) => g.title)).toContain('Работа с куском');
    expect(shortcutSheet()[0].rows[0].keys).toEqual(['Пробел']);
  });
});
