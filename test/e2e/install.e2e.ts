// The program as a guitarist installs it: the packed tarball installed into a prefix of its
// own, started from its `lorvane` command, its desktop files, and the Debian package.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStore, ROOT, soxTone, startApp } from './driver';

/**
 * These four are filled once by beforeAll and then only read, so the tests in this file share one
 * installed copy. A test that changes that copy has to put it back for the ones after it.
 */
let work = '';
let tarball = '';
let lorvane = '';
let installed = '';
/**
 * Read from the tree's own manifest, so the expected version output and the name of the Debian
 * package follow a version bump without an edit here.
 */
const version = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Asks the shell whether a tool exists; `command -v` exits with 0 when it does. The name goes into
 * the command unquoted, so pass plain tool names only. Checks that need an optional tool are
 * skipped where it is not installed.
 */
const onPath = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** Runs the installed command and returns what it printed and its exit status. */
function runLorvane(args: string[], env: Record<string, string> = {}) {
  // Later keys win in the merged environment, so a test's LANG or PATH replaces the inherited one,
  // and an empty LC_ALL masks the value of the machine. The call blocks until the command ends.
  // After 30 s it is killed and the status is null, which fails a comparison with an expected exit
  // code.
  const r = spawnSync(lorvane, args, { encoding: 'utf8', env: { ...process.env, ...env }, timeout: 30_000 });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

/** Every file below a folder, as paths relative to it. */
function listFiles(dir: string): string[] {
  // A folder that is not there counts as empty, so a caller can list before anything was created
  // without catching an error.
  if (!existsSync(dir)) return [];
  // Entries come with their types so that folders can be dropped, and parentPath gives the folder
  // each one lies in. The sort gives a fixed order, which lets two listings be compared with
  // toEqual.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

// The order is fixed: the build must be current before packing, the tarball must exist before the
// install, and the paths at the end point into the finished prefix. A throw at any step fails the
// tests here.
beforeAll(() => {
  // Packing builds when the build is stale; other tests are reading that build meanwhile.
  const stale = spawnSync(process.execPath, ['-e', "import('./scripts/lib/setup.mjs').then((m) => process.exit(m.buildIsStale() ? 1 : 0))"], {
    cwd: ROOT,
  });
  // Any status but 0 stops here, including the case where the setup module could not be imported
  // at all.
  if (stale.status !== 0) throw new Error('the build is not current: run npm run build first');
  work = mkdtempSync(path.join(os.tmpdir(), 'lorvane-install-'));
  // The tarball's name is the last line npm prints. Scripts run by packing may print lines before
  // it, so the output is trimmed and only the final line is taken.
  const name = execFileSync('npm', ['pack', '--silent', '--pack-destination', work], { cwd: ROOT, encoding: 'utf8' }).trim().split('\n').pop()!;
  tarball = path.join(work, name);
  const prefix = path.join(work, 'prefix');
  // A global install with its own prefix creates the command link as on a user's machine, yet
  // leaves the global packages of this machine alone. Running in the work folder keeps the
  // manifest of the tree out of it.
  execFileSync('npm', ['install', '-g', '--prefix', prefix, tarball, '--no-audit', '--no-fund', '--silent'], { cwd: work });
  // With a prefix, npm on Unix puts commands in bin and packages in lib/node_modules, so these two
  // paths hold for that layout and not for Windows.
  lorvane = path.join(prefix, 'bin', 'lorvane');
  installed = path.join(prefix, 'lib', 'node_modules', 'lorvane');
});

afterAll(() => {
  // When the setup stopped before the folder was made, there is nothing to remove. Everything else
  // the tests write for themselves lies below this one folder, so a single removal is enough.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the packed program', () => {
  it('holds the built program, its resources and only its run-time dependencies', () => {
    // npm puts the packed files under a leading `package/` folder, hence the prefix in the names
    // checked below. The final newline leaves one empty name in the list, which matches none of
    // the checks.
    const files = execFileSync('tar', ['-tzf', tarball], { encoding: 'utf8' }).split('\n');
    for (const needed of ['package/bin/lorvane.mjs', 'package/dist/shell/main.js', 'package/dist/ui/index.html', 'package/resources/guide.html',
      'package/resources/soundfont/sonivox.sf3', 'package/resources/icons/lorvane.svg', 'package/resources/icons/lorvane-48.png']) {
      expect(files).toContain(needed);
    }
    // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
    // print the names of the files that should not be there.
    expect(files.filter((f) => f.startsWith('package/src/') || f.endsWith('.map') || f.includes('node_modules'))).toEqual([]);
    const manifest = JSON.parse(readFileSync(path.join(installed, 'package.json'), 'utf8')) as Record<string, unknown>;
    // npm can run scripts of these names by itself around an install. The installed manifest must
    // have none of them, although the tree's own manifest does have `prepare`, as the next test
    // requires.
    const installScripts = ['preinstall', 'install', 'postinstall', 'prepare'];
    expect(Object.keys(manifest.scripts as object).filter((name) => installScripts.includes(name))).toEqual([]);
    // The list must match exactly, so a new run-time dependency, or one that `ws` brings along
    // beside it, fails here until it is added on purpose.
    expect(readdirSync(path.join(installed, 'node_modules'))).toEqual(['ws']);
  });

  it('leaves the manifest of the tree whole after packing, and after a pack that fails', () => {
    // Kept as text and not as parsed JSON, so the comparison after the failed pack also notices
    // changed spacing or key order.
    const whole = readFileSync(path.join(ROOT, 'package.json'), 'utf8');
    // The setup has already packed once, so a `prepare` script still present here shows that a
    // successful pack left the manifest complete.
    expect(JSON.parse(whole).scripts.prepare).toBeTruthy();
    // The destination folder does not exist, which makes npm fail. The manifest must then be the
    // same text as before, and no `.package.json.packing` may be left beside it.
    const failed = spawnSync('npm', ['pack', '--silent', '--pack-destination', path.join(work, 'no-such-folder')], { cwd: ROOT, encoding: 'utf8' });
    expect(failed.status).not.toBe(0);
    expect(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).toBe(whole);
    expect(existsSync(path.join(ROOT, '.package.json.packing'))).toBe(false);
  });

  it('answers --version and --help, and refuses an unknown flag by name with status 2', () => {
    // A new data folder holds no saved language, so the first help text below can only follow the
    // environment.
    const data = mkdtempSync(path.join(work, 'data-'));
    expect(runLorvane(['--version'])).toMatchObject({ status: 0, out: `Lorvane ${version}\n` });
    // LC_ALL and LC_MESSAGES outrank LANG in the usual locale order. Both are blanked so that a
    // value set on the machine cannot hide the Russian LANG.
    const ru = runLorvane(['--help', `--user-data-dir=${data}`], { LANG: 'ru_RU.UTF-8', LC_ALL: '', LC_MESSAGES: '' });
    expect(ru.status).toBe(0);
    expect(ru.out).toMatch(/^Использование: lorvane/);
    expect(ru.out).toContain('--install-desktop');
    // The language saved by the page outranks the system's.
    writeFileSync(path.join(data, 'settings.json'), JSON.stringify({ 'lorvane.lang': 'en' }));
    expect(runLorvane(['--help', `--user-data-dir=${data}`], { LANG: 'ru_RU.UTF-8', LC_ALL: '' }).out).toMatch(/^Usage: lorvane/);
    // The unknown flag stands between a known flag and a file name, so the message has to pick out
    // the right argument. LANG=C fixes the language of the text matched below.
    const bad = runLorvane(['--no-window', '--frobnicate', 'song.lvproj'], { LANG: 'C', LC_ALL: '' });
    expect(bad.status).toBe(2);
    expect(bad.err).toMatch(/^Unknown option: --frobnicate\n/);
    // The complaint belongs on stderr alone; stdout stays empty for whoever reads the command's
    // output.
    expect(bad.out).toBe('');
  });

  it('starts from its command with a fresh data folder, finds its guide, and loads a stem folder', async () => {
    const song = path.join(work, 'Song');
    mkdirSync(song);
    // The part in parentheses is what tells the two files apart, and the roles expected at the end
    // of the test correspond to it. `as const` keeps each pair a tuple, so `name` is a string and
    // `freq` a number.
    for (const [name, freq] of [['Song (Guitar).wav', 330], ['Song (Bass).wav', 82]] as const) {
      soxTone(path.join(song, name), { seconds: 2, hz: freq, volume: 0.4 });
    }
    // No opener on PATH: the guide still opens, from the installed files, in the page's own browser.
    const app = await startApp({ command: lorvane, env: { PATH: path.dirname(process.execPath) } });
    // The finally block closes the program even when an expectation fails, so no process outlives
    // the test.
    try {
      console.log(`installed lorvane: url: line after ${app.readyMs.toFixed(0)} ms on its first start`);
      expect(app.readyMs).toBeLessThan(3000);
      const { page } = app;
      // The window takes the page's icon, which is Lorvane's.
      const icon = await page.evaluate(async () => {
        // The icon is fetched inside the page, so the request goes out as the page itself would
        // make it. `link.href` is already resolved to a full address.
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
        const answer = link ? await fetch(link.href) : null;
        // Without an icon link the result is null, and the optional chaining below turns that into
        // a failed expectation rather than a TypeError.
        return answer ? { type: answer.headers.get('content-type'), text: await answer.text() } : null;
      });
      expect(icon?.type).toBe('image/svg+xml');
      expect(icon?.text).toBe(readFileSync(path.join(ROOT, 'resources', 'icons', 'lorvane.svg'), 'utf8'));
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a popup that had already opened.
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Getting started' }).click();
      const guide = await popup;
      await guide.waitForLoadState();
      expect(await guide.title()).toBe('Lorvane — getting started');
      await guide.close();

      await page.getByRole('button', { name: 'Stem folder' }).click();
      const field = page.getByRole('textbox', { name: 'Path' });
      await field.fill(song);
      await field.press('Enter');
      await page.getByRole('dialog', { name: 'Which tracks to load' }).waitFor();
      // Load is pressed only once the scan of the folder has ended. The function runs inside the
      // page and cannot reach anything in this module, so it reads the store from `window`.
      await page.waitForFunction(() => {
        const s = (window as unknown as { lorvaneStore: { getState(): Record<string, unknown> } }).lorvaneStore.getState();
        return s.importScanning === false;
      });
      await page.getByRole('button', { name: 'Load' }).click();
      // Both conditions are needed: two stems in the store while `loading` is still set would mean
      // that the work is not finished.
      await page.waitForFunction(() => {
        const s = (window as unknown as { lorvaneStore: { getState(): Record<string, unknown> } }).lorvaneStore.getState();
        return (s.stems as unknown[]).length === 2 && s.loading === null;
      });
      const state = await readStore<{ error: unknown; stems: { role: string }[] }>(page, ['error', 'stems']);
      expect(state.error).toBeNull();
      // The order counts as well as the roles. Guitar comes first, although `Song (Bass).wav`
      // sorts before `Song (Guitar).wav` by name.
      expect(state.stems.map((s) => s.role)).toEqual(['guitar', 'bass']);
    } finally {
      await app.close();
    }
  });

  it('opens a tab named on its command line, and reports a missing file a later launch hands over', async () => {
    const score = path.join(work, 'Riff.musicxml');
    // The smallest score that fills a bar: with one division to a quarter, a duration of 4 is a
    // whole note, which is exactly one measure of 4/4.
    writeFileSync(
      score,
      `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">
  <work><work-title>Riff</work-title></work>
  <part-list><score-part id="P1"><part-name>Guitar</part-name></score-part></part-list>
  <part id="P1">
    <measure number="1"><attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time></attributes>
      <note><pitch><step>E</step><octave>4</octave></pitch><duration>4</duration><type>whole</type></note></measure>
  </part>
</score-partwise>`,
    );
    const app = await startApp({ command: lorvane, args: [score] });
    try {
      await app.page.waitForFunction(() => {
        const s = (window as unknown as { lorvaneStore: { getState(): Record<string, unknown> } }).lorvaneStore.getState();
        return s.tab !== null;
      });
      // The stored path equals the argument as given, and the null error shows that the file was
      // read without complaint.
      expect(await readStore(app.page, ['tabPath', 'error'])).toEqual({ tabPath: score, error: null });

      const missing = path.join(work, 'Gone.gp5');
      // Sharing the data folder of the running program is what makes this start find it and hand
      // the file over. With a folder of its own it would be a separate first start.
      const second = runLorvane(['--no-window', `--user-data-dir=${app.userDataDir}`, missing], { LANG: 'C', LC_ALL: '' });
      // Handing over counts as success even though the file is missing; the error is reported in
      // the page of the first start, not by the exit status.
      expect(second.status).toBe(0);
      // Neither start has a window, so the second prints a fresh address of the first.
      expect(second.out).toMatch(/^url: http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+$/m);
      await app.page.getByRole('alert').getByText(`File not found: ${missing}`).waitFor();
      // The failed file leaves the tab that was already open in place.
      expect(await readStore(app.page, ['tabPath'])).toEqual({ tabPath: score });
    } finally {
      await app.close();
    }
  });

  // The last column decides how the file is broken: null leaves it missing, a string is written in
  // its place as damaged contents.
  it.each([
    ['the page is missing', 'dist/ui/index.html', null],
    ['the shell is damaged', 'dist/shell/main.js', 'export const = ;'],
  ])('names its own file when %s, without a trace', (_case, file, damaged) => {
    const target = path.join(installed, file);
    // The original is moved aside and not deleted, because the later tests run the same installed
    // copy and need it back.
    renameSync(target, `${target}.away`);
    if (damaged !== null) writeFileSync(target, damaged);
    try {
      const r = runLorvane(['--no-window', `--user-data-dir=${mkdtempSync(path.join(work, 'data-'))}`], { LANG: 'C', LC_ALL: '' });
      expect(r.status).toBe(1);
      expect(r.err).toContain(target);
      expect(r.err).toContain('Reinstall Lorvane');
      // A stack trace has lines that begin with white space and `at`, so this pattern catches a
      // raw exception reaching the user.
      expect(r.err).not.toMatch(/\n\s+at /);
    } finally {
      // The damaged copy goes first, then the original returns. `force` covers the case in which
      // no copy was written and there is nothing to delete.
      rmSync(target, { force: true });
      renameSync(`${target}.away`, target);
    }
  });
});

describe('desktop files', () => {
  it('installs an entry the validator accepts and file types the MIME database knows, twice alike, and removes exactly them', () => {
    const share = path.join(work, 'share');
    // XDG_DATA_HOME sends everything the command writes into the work folder, so the desktop of
    // the person running the tests stays as it was.
    const env = { XDG_DATA_HOME: share, LANG: 'C', LC_ALL: '' };
    // A theme folder that already keeps an icon cache gets it renewed.
    const iconCache = path.join(share, 'icons', 'hicolor', 'icon-theme.cache');
    // The cache starts with a size of 0, so any size above 0 further down shows that it was
    // written anew.
    mkdirSync(path.dirname(iconCache), { recursive: true });
    writeFileSync(iconCache, '');
    const first = runLorvane(['--install-desktop'], env);
    // The second argument is shown when the check fails, which puts the command's own error text
    // in the report.
    expect(first.status, first.err).toBe(0);
    const entry = path.join(share, 'applications', 'lorvane.desktop');
    const text = readFileSync(entry, 'utf8');
    // The prefix is not on PATH here, so the entry names the launcher in full.
    expect(text).toContain(`Exec=${process.execPath} ${path.join(installed, 'bin', 'lorvane.mjs')} %F\n`);
    expect(text).toMatch(/^Name\[ru\]=Lorvane$/m);
    expect(text).toMatch(/^MimeType=application\/x-lorvane-project;.*audio\/midi;$/m);
    expect(statSync(path.join(share, 'icons', 'hicolor', 'scalable', 'apps', 'lorvane.svg')).size).toBeGreaterThan(0);
    expect(statSync(path.join(share, 'icons', 'hicolor', '48x48', 'apps', 'lorvane.png')).size).toBeGreaterThan(0);
    if (onPath('desktop-file-validate')) {
      const check = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
      expect(check.status, check.stdout).toBe(0);
      expect(check.stdout).not.toMatch(/error:/);
    }
    if (onPath('update-mime-database')) {
      // Each line of globs2 reads weight, type and pattern, separated by colons. The weight is
      // left open as `\d+`; the type and the `*.lvproj` pattern must match exactly.
      expect(readFileSync(path.join(share, 'mime', 'globs2'), 'utf8')).toMatch(/^\d+:application\/x-lorvane-project:\*\.lvproj$/m);
    }
    if (onPath('gtk-update-icon-cache')) expect(statSync(iconCache).size).toBeGreaterThan(0);
    // The command prints a line starting with `+ ` for each file it installs. Cutting two
    // characters leaves the full path, which is made relative to the share folder, as in
    // `applications/lorvane.desktop`. The result is sorted so that it can be compared with
    // listFiles.
    const ours = first.out
      .split('\n')
      .filter((l) => l.startsWith('+ '))
      .map((l) => path.relative(share, l.slice(2)))
      .sort();
    // One installed file for each file in the icon folder, and two more beside them. A new icon
    // raises the expected number by itself; another kind of installed file needs the 2 changed.
    expect(ours).toHaveLength(listFiles(path.join(ROOT, 'resources', 'icons')).length + 2);
    // The bytes are kept so that the second install can be shown to leave the same contents, not
    // merely the same names.
    const contents = ours.map((f) => readFileSync(path.join(share, f)));

    const again = runLorvane(['--install-desktop'], env);
    expect(again.status).toBe(0);
    expect(again.out).toContain('already');
    expect(ours.map((f) => readFileSync(path.join(share, f)))).toEqual(contents);

    // On PATH, the entry starts it by name.
    const named = runLorvane(['--install-desktop'], { ...env, PATH: `${path.dirname(lorvane)}${path.delimiter}${process.env.PATH}` });
    expect(named.status).toBe(0);
    expect(readFileSync(entry, 'utf8')).toMatch(/^Exec=lorvane %F$/m);

    // The listing is taken after the last install and just before the removal, so the difference
    // between the two listings is the work of the uninstall alone.
    const before = listFiles(share);
    const gone = runLorvane(['--uninstall-desktop'], env);
    expect(gone.status).toBe(0);
    // What the desktop's tools derive from our files goes with them; nothing else does.
    const derived = (f: string) =>
      ['applications/mimeinfo.cache', 'icons/hicolor/icon-theme.cache'].includes(f) || (f.startsWith('mime/') && !f.startsWith('mime/packages/'));
    // Files that vanished, less the derived ones, must be exactly the files the install reported.
    // `mime/globs2` counts as derived and may go or stay, whereas a file in `mime/packages/` is
    // not and must be in the reported list if it goes.
    const after = listFiles(share);
    expect(before.filter((f) => !after.includes(f) && !derived(f))).toEqual(ours);
    if (onPath('update-mime-database')) expect(readFileSync(path.join(share, 'mime', 'globs2'), 'utf8')).not.toContain('lvproj');
    // A second removal finds nothing left to remove and still ends with success.
    expect(runLorvane(['--uninstall-desktop'], env).status).toBe(0);
  });

  it('says so and changes nothing when the data folder cannot be written', () => {
    // An ordinary file stands where a parent folder would have to be. Creating a folder below it
    // fails even for root, which a test built on permissions could not promise.
    const blocker = path.join(work, 'not-a-folder');
    writeFileSync(blocker, '');
    const r = runLorvane(['--install-desktop'], { XDG_DATA_HOME: path.join(blocker, 'share'), LANG: 'C', LC_ALL: '' });
    expect(r.status).toBe(1);
    // Without the `m` flag the anchors span all of stderr, and a dot does not match a line break,
    // so the message must be a single line with nothing before or after it.
    expect(r.err).toMatch(/^Cannot write to the folder .*not-a-folder.*Nothing was changed\.\n$/);
    expect(statSync(blocker).isFile()).toBe(true);
  });
});

describe('the Debian package', () => {
  it('builds from the tarball with the program, the command and the desktop files, and lintian finds no errors', () => {
    const out = mkdtempSync(path.join(work, 'deb-'));
    // The package is built from the tarball made in the setup, so the Debian contents come from
    // the same packed files the other tests install.
    const r = spawnSync('npx', ['tsx', 'scripts/package-deb.ts', `--tarball=${tarball}`, `--out=${out}`], { cwd: ROOT, encoding: 'utf8' });
    expect(r.status, `${r.stdout}${r.stderr}`).toBe(0);
    // `all` is the Debian architecture name for a package that does not depend on the processor.
    const deb = path.join(out, `lorvane_${version}_all.deb`);
    // The listing is one long text here, not an array, so `toContain` below looks for each path as
    // a substring of it.
    const files = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' });
    for (const needed of ['./usr/bin/lorvane', './usr/lib/lorvane/dist/shell/main.js', './usr/lib/lorvane/resources/guide.html',
      './usr/lib/lorvane/node_modules/ws/package.json', './usr/share/applications/lorvane.desktop', './usr/share/mime/packages/lorvane.xml',
      './usr/share/icons/hicolor/scalable/apps/lorvane.svg', './usr/share/doc/lorvane/copyright', './usr/share/doc/lorvane/changelog.gz']) {
      expect(files).toContain(needed);
    }
    const control = execFileSync('dpkg-deb', ['-f', deb, 'Depends'], { encoding: 'utf8' });
    // Node must be at least version 20, with any minor part allowed, and chromium must be the
    // first of several alternatives for the browser.
    expect(control).toMatch(/^nodejs \(>= 20[.\d]*\), chromium \| /);
    if (onPath('lintian')) expect(r.stdout).toContain('lintian: no errors');
    const extracted = path.join(out, 'root');
    // `-x` only unpacks the files into a folder. Nothing is installed on the machine, and no root
    // rights are needed.
    execFileSync('dpkg-deb', ['-x', deb, extracted]);
    expect(readFileSync(path.join(extracted, 'usr', 'share', 'applications', 'lorvane.desktop'), 'utf8')).toMatch(/^Exec=lorvane %F$/m);
    // The command names its target by the absolute path it has once installed. It would not find
    // the unpacked copy, so the last check starts the program file directly.
    expect(readFileSync(path.join(extracted, 'usr', 'bin', 'lorvane'), 'utf8')).toContain('/usr/lib/lorvane/bin/lorvane.mjs');
    // The program in the package runs as it lies there.
    expect(execFileSync(process.execPath, [path.join(extracted, 'usr', 'lib', 'lorvane', 'bin', 'lorvane.mjs'), '--version'], { encoding: 'utf8' })).toBe(`Lorvane ${version}\n`);
  });
});
