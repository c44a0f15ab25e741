/*
 * Checks the settings store against real files in temporary folders, then the script that carries
 * the settings into the page. Store tests read settings.json directly or open a second store on
 * the same folder, so they see what reached the disk and not just the in-memory map. The page
 * tests run the generated script in a VM and compare positions in the resulting HTML.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { testTempDir } from '../../test/support/tempDir';
import { SettingsStore, injectIntoPage, settingsScript } from './settingsStore';

const tempDir = () => testTempDir('lorvane-settings-');

describe('SettingsStore', () => {
  it('writes through, removes with null and reads back in a new store', async () => {
    const dir = tempDir();
    const store = new SettingsStore(dir);
    // The first two promises can go unawaited because writes are queued in call order: once the
    // third settles, the earlier ones have finished and its snapshot is the file's content.
    void store.set('theme', 'light');
    void store.set('lang', 'ru');
    await store.set('theme', null);
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toEqual({ 'lorvane.lang': 'ru' });
    expect(new SettingsStore(dir).get('lang')).toBe('ru');
    expect(new SettingsStore(dir).get('theme')).toBeNull();
  });

  it('fails the write that could not be saved, and the next one in a writable place succeeds', async () => {
    const dir = tempDir();
    // The folder "gone" is never created, so the write fails with ENOENT, while the value, set in
    // memory before writing, stays readable.
    const store = new SettingsStore(path.join(dir, 'gone'));
    await expect(store.set('theme', 'light')).rejects.toThrow(/ENOENT/);
    expect(store.get('theme')).toBe('light');
    const good = new SettingsStore(dir);
    await expect(good.set('theme', 'dark')).resolves.toBeUndefined();
  });

  // The first text makes JSON.parse throw; the other two parse and are turned away by the shape
  // check.
  it.each([
    ['not JSON', '{"lorvane.lang":'],
    ['an array', '["lorvane.lang"]'],
    ['null', 'null'],
  ])('treats a file that is %s as empty', (_name, text) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'settings.json'), text);
    expect(new SettingsStore(dir).all()).toEqual({});
  });

  it('drops entries that are not texts or not ours', () => {
    const dir = tempDir();
    // Only the first entry survives: 3 is not a string, and "other" lacks the prefix.
    writeFileSync(path.join(dir, 'settings.json'), '{"lorvane.lang":"en","lorvane.x":3,"other":"y"}');
    expect(new SettingsStore(dir).all()).toEqual({ 'lorvane.lang': 'en' });
  });
});

describe('settings handed to the page', () => {
  it('cannot end the script element or break the statement, and evaluates to the same values', () => {
    const values = { 'lorvane.a': '</script><script>alert(1)</script>', 'lorvane.b': 'x\u2028y\u2029"\\' };
    const script = settingsScript(values);
    expect(script.match(/<\/script/gi)).toHaveLength(1);
    const body = script.replace(/^<script>/, '').replace(/<\/script>$/, '');
    const sandbox = { window: {} as Record<string, unknown> };
    vm.runInNewContext(body, sandbox);
    expect(sandbox.window.__LORVANE_SETTINGS__).toEqual(values);
  });

  it('goes before the page module', () => {
    const html = '<html><head><title>Lorvane</title><script type="module" src="./a.js"></script></head></html>';
    const out = injectIntoPage(html, { 'lorvane.lang': 'ru' });
    expect(out.indexOf('__LORVANE_SETTINGS__')).toBeLessThan(out.indexOf('type="module"'));
    expect(out).toContain('<title>Lorvane</title>');
  });
});
