/*
 * Checks how the command line picks its language and that the usage text agrees with its
 * translation and with the argument parser. Of the two temporary folders, `empty` never gets a
 * settings file, so there the environment decides, while `data` holds the saved language.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseCommandLine } from './args';
import { commandLineLanguage, usage } from './cli';

const data = mkdtempSync(path.join(os.tmpdir(), 'lorvane-cli-'));
const empty = mkdtempSync(path.join(os.tmpdir(), 'lorvane-cli-'));
afterAll(() => {
  rmSync(data, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

describe('commandLineLanguage', () => {
  // LC_ALL outranks LANG, so German there gives English although LANG is Russian. 'rup_RO' is
  // another language that merely begins with the same letters.
  it.each([
    [{ LANG: 'ru_RU.UTF-8' }, 'ru'],
    [{ LANG: 'ru' }, 'ru'],
    [{ LANG: 'en_US.UTF-8' }, 'en'],
    [{ LANG: 'C' }, 'en'],
    [{ LC_ALL: 'de_DE.UTF-8', LANG: 'ru_RU.UTF-8' }, 'en'],
    [{ LC_MESSAGES: 'ru_UA.UTF-8', LANG: 'en_GB.UTF-8' }, 'ru'],
    [{ LANG: 'rup_RO' }, 'en'],
  ])('without a saved language, %o → %s', (env, lang) => {
    expect(commandLineLanguage(empty, env)).toBe(lang);
  });

  it('takes the language the page saved over the system', () => {
    writeFileSync(path.join(data, 'settings.json'), JSON.stringify({ 'lorvane.lang': 'ru' }));
    expect(commandLineLanguage(data, { LANG: 'en_US.UTF-8' })).toBe('ru');
    // An unreadable settings file counts as no saved language, and LANG decides again.
    writeFileSync(path.join(data, 'settings.json'), '{broken');
    expect(commandLineLanguage(data, { LANG: 'en_US.UTF-8' })).toBe('en');
  });
});

describe('usage', () => {
  it('lists the same options in both languages', () => {
    const flags = (text: string) => [...text.matchAll(/^ {2}(--[a-z-]+)/gm)].map((m) => m[1]);
    expect(flags(usage('ru'))).toEqual(flags(usage('en')));
    expect(flags(usage('en'))).toEqual(['--demo', '--no-window', '--user-data-dir', '--browser', '--install-desktop', '--uninstall-desktop', '--version', '--help']);
    // Every option shown is one the command line takes, in the form shown.
    for (const line of usage('en').split('\n').filter((l) => l.startsWith('  --'))) {
      // Turns the placeholder into a value the parser can take: '--browser=PATH' becomes
      // '--browser=x'.
      const shown = line.trim().split(/\s+/)[0].replace(/=[A-Z]+$/, '=x');
      expect(parseCommandLine(['lorvane', shown]).kind, shown).not.toBe('badFlag');
    }
  });
});
