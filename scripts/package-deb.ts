// `npm run package:deb [-- --tarball=FILE] [--out=DIR]`: builds lorvane_VERSION_all.deb in the
// project folder (or DIR) from the packed program (packed afresh unless a tarball is given) with dpkg-deb,
// and checks it with lintian when lintian is installed; any lintian error fails the build.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { usage } from '../src/shell/cli';
import { desktopFiles } from '../src/shell/desktop/desktopFiles';

/**
 * Taken from the script's own location, so the paths hold whatever folder the command is started
 * in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGING = path.join(ROOT, 'packaging', 'debian');

/** The libraries in the package, on disk or bundled into the page, whose licences ship with it. */
const THIRD_PARTY: [name: string, licenceFile: string, what: string][] = [
  ['ws', 'node_modules/ws/LICENSE', 'usr/lib/lorvane/node_modules/ws'],
  ['React', 'node_modules/react/LICENSE', 'bundled into usr/lib/lorvane/dist/ui'],
  ['React DOM', 'node_modules/react-dom/LICENSE', 'bundled into usr/lib/lorvane/dist/ui'],
  ['scheduler', 'node_modules/scheduler/LICENSE', 'bundled into usr/lib/lorvane/dist/ui'],
  ['Zustand', 'node_modules/zustand/LICENSE', 'bundled into usr/lib/lorvane/dist/ui'],
  ['alphaTab', 'node_modules/@coderline/alphatab/LICENSE', 'bundled into usr/lib/lorvane/dist/ui'],
  ['Mediabunny', 'node_modules/mediabunny/LICENSE', 'bundled unchanged into the stem worker in usr/lib/lorvane/dist/ui; its source is the npm package mediabunny 1.61.0'],
  ['Sonivox sound bank', 'node_modules/@coderline/alphatab/dist/soundfont/LICENSE', 'usr/lib/lorvane/resources/soundfont/sonivox.sf3'],
];

/**
 * `command -v` is built into the shell, hence the call through sh; its exit status alone answers
 * the question.
 */
const onPath = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).status === 0;

/**
 * Captures the output instead of showing it and throws with both streams on failure. A given env
 * replaces the whole environment, so callers spread process.env into theirs.
 */
function run(cmd: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): string {
  // 64 << 20 is 67,108,864 bytes (64 MiB); a command that prints more than this fails with r.error
  // set.
  const r = spawnSync(cmd, args, { encoding: 'utf8', cwd: opts.cwd ?? ROOT, env: opts.env ?? process.env, maxBuffer: 64 << 20 });
  if (r.error || r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.error?.message ?? ''}${r.stderr ?? ''}${r.stdout ?? ''}`);
  return r.stdout;
}

/** dpkg-deb comes with every Debian system; as root a missing one is installed. */
function ensureTools(): void {
  if (onPath('dpkg-deb')) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'dpkg'], { env });
  }
  // Asked again because the install above is skipped for an ordinary user or where apt-get is
  // absent.
  if (!onPath('dpkg-deb')) throw new Error('dpkg-deb is missing (Debian/Ubuntu: sudo apt-get install dpkg)');
}

function packTarball(into: string): string {
  // npm prints the tarball's file name last, so only the last line is used and anything printed
  // before it is dropped.
  const out = run('npm', ['pack', '--silent', '--pack-destination', into]).trim().split('\n').pop() ?? '';
  return path.join(into, out);
}

/** The version of the changelog's first entry, which must be the manifest's. */
function changelogVersion(text: string): string {
  // Without the m flag, ^ matches only at the very start of the text, so even a leading blank line
  // is refused. "lorvane (1.2.3) unstable" gives "1.2.3".
  const m = /^lorvane \(([^)]+)\)/.exec(text);
  if (!m) throw new Error('packaging/debian/changelog does not start with a "lorvane (VERSION)" entry');
  return m[1];
}

/** Owners come from dpkg-deb; the modes are the usual ones whatever the checkout's umask. */
function normaliseModes(dir: string, executables: Set<string>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // chmod follows links, so changing a link would change the mode of the file it points to.
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      chmodSync(full, 0o755);
      normaliseModes(full, executables);
    } else chmodSync(full, executables.has(full) ? 0o755 : 0o644);
  }
}

/**
 * Passes base down unchanged, so nested results stay relative to the first folder. Symbolic links
 * and empty folders yield nothing and so count in neither the size nor the checksums.
 */
function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(full, base);
    return e.isFile() ? [path.relative(base, full)] : [];
  });
}

function sizeKiB(dir: string): number {
  // The bytes are summed first and rounded up once: two files of 1,000 and 1,049 bytes make 2,049,
  // which gives 3.
  return Math.ceil(filesUnder(dir).reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0) / 1024);
}

/**
 * Builds the page from the program's English usage text and relies on its layout: lines indented
 * by two spaces become options, and the third line becomes the description. A change to that
 * layout changes the page.
 */
function manPage(version: string): string {
  const lines = usage('en').trimEnd().split('\n');
  const options = lines.filter((l) => l.startsWith('  ')).map((l) => {
    // Splits at runs of two or more spaces, so a flag keeps an argument one space away: "--size N
    // Sets the size" gives "--size N" and "Sets the size".
    const [flag, ...rest] = l.trim().split(/\s{2,}/);
    // An escaped hyphen is set by roff as a real minus sign, so a flag copied from the page still
    // works.
    return `.TP\n.B ${flag.replace(/-/g, '\\-')}\n${rest.join(' ')}`;
  });
  return [
    `.TH LORVANE 1 "" "Lorvane ${version}" "User Commands"`,
    '.SH NAME',
    'lorvane \\- practice tool for learning songs on the guitar',
    '.SH SYNOPSIS',
    '.B lorvane',
    '[\\fIOPTIONS\\fR] [\\fIFILE\\fR]',
    '.SH DESCRIPTION',
    lines[2],
    'The window opens in a Chromium-family browser; without one, the program prints the address to open.',
    '.SH OPTIONS',
    ...options,
    '.SH FILES',
    'Settings, window size and recent projects live in \\fI~/.config/Lorvane\\fR.',
    '',
  ].join('\n');
}

function main(argv: string[]): void {
  ensureTools();
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string; engines?: { node?: string } };
  const changelog = readFileSync(path.join(PACKAGING, 'changelog'), 'utf8');
  // The manifest's version names the package and fills its control file while the changelog ships
  // inside, so a mismatch stops the build before any slow step.
  if (changelogVersion(changelog) !== manifest.version) {
    throw new Error(`packaging/debian/changelog is at ${changelogVersion(changelog)}, the manifest at ${manifest.version}: add an entry`);
  }

  const work = mkdtempSync(path.join(os.tmpdir(), 'lorvane-deb-'));
  try {
    // The 3 covers the two dashes and the equals sign: for "out" the cut is at 6, so "--out=/tmp"
    // gives "/tmp". The first match wins.
    const option = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
    const given = option('tarball');
    // A relative path is resolved here against the current folder, because run() starts npm in
    // ROOT.
    const tarball = given ? path.resolve(given) : packTarball(work);

    // The program as `npm install -g` lays it out, with its run-time dependencies.
    const prefix = path.join(work, 'prefix');
    run('npm', ['install', '-g', '--prefix', prefix, tarball, '--no-audit', '--no-fund', '--silent']);
    const pkg = path.join(work, 'root');
    const lib = path.join(pkg, 'usr', 'lib', 'lorvane');
    mkdirSync(path.dirname(lib), { recursive: true });
    // Both paths lie inside the work folder, so a plain rename is enough; only the parent of the
    // target is made beforehand.
    renameSync(path.join(prefix, 'lib', 'node_modules', 'lorvane'), lib);
    rmSync(path.join(lib, 'README.md'), { force: true });

    const bin = path.join(pkg, 'usr', 'bin', 'lorvane');
    mkdirSync(path.dirname(bin), { recursive: true });
    // exec replaces the shell with node, so signals and the exit status pass straight through;
    // "$@" keeps arguments with spaces whole.
    writeFileSync(bin, '#!/bin/sh\nexec /usr/bin/node /usr/lib/lorvane/bin/lorvane.mjs "$@"\n');

    const share = path.join(pkg, 'usr', 'share');
    for (const file of desktopFiles(path.join(lib, 'resources', 'icons'), 'lorvane')) {
      const target = path.join(share, file.path);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, file.data);
    }

    const doc = path.join(share, 'doc', 'lorvane');
    mkdirSync(doc, { recursive: true });
    writeFileSync(path.join(doc, 'changelog.gz'), gzipSync(changelog, { level: 9 }));
    // Reads each licence from the project's own node_modules; a missing file throws, so no package
    // is built without its notices.
    const notices = THIRD_PARTY.map(([name, licence, what]) => `\n${name} (${what}):\n\n${readFileSync(path.join(ROOT, licence), 'utf8').trimEnd()}\n`);
    writeFileSync(path.join(doc, 'copyright'), `${readFileSync(path.join(PACKAGING, 'copyright'), 'utf8')}${notices.join('')}`);
    const overrides = path.join(share, 'lintian', 'overrides');
    mkdirSync(overrides, { recursive: true });
    writeFileSync(path.join(overrides, 'lorvane'), readFileSync(path.join(PACKAGING, 'lintian-overrides')));
    const man = path.join(share, 'man', 'man1');
    mkdirSync(man, { recursive: true });
    writeFileSync(path.join(man, 'lorvane.1.gz'), gzipSync(manPage(manifest.version), { level: 9 }));

    // Has to follow the last file written under usr. The set holds full paths built the same way
    // as in the walk, and only these two files become executable.
    normaliseModes(pkg, new Set([bin, path.join(lib, 'bin', 'lorvane.mjs')]));

    const debian = path.join(pkg, 'DEBIAN');
    mkdirSync(debian);
    // Each line has the md5sum form: digest, two spaces, then the path without a leading slash.
    // Sorting keeps the order independent of how the folders are read.
    const sums = filesUnder(pkg)
      .filter((f) => !f.startsWith('DEBIAN'))
      .sort()
      .map((f) => `${createHash('md5').update(readFileSync(path.join(pkg, f))).digest('hex')}  ${f}`);
    // The size is taken while DEBIAN is still empty, so it counts only the files to be installed.
    // Each replace fills just the first occurrence of its marker.
    const control = readFileSync(path.join(PACKAGING, 'control'), 'utf8')
      .replace('@VERSION@', manifest.version)
      .replace('@SIZE@', String(sizeKiB(pkg)));
    writeFileSync(path.join(debian, 'control'), control);
    writeFileSync(path.join(debian, 'md5sums'), `${sums.join('\n')}\n`);
    // DEBIAN was made after the first pass, so its files get their modes here; none of them is
    // executable.
    normaliseModes(debian, new Set());

    const out = path.join(path.resolve(option('out') ?? ROOT), `lorvane_${manifest.version}_all.deb`);
    // --root-owner-group records root as the owner of every entry, so the build needs neither root
    // nor fakeroot.
    run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', pkg, out]);
    console.log(`Built ${out}`);

    if (!onPath('lintian')) {
      console.log('lintian is not installed: the package was not checked.');
      return;
    }
    // Called directly rather than through run(), which would throw on a non-zero exit before the
    // report is printed. A display limit of 0 lifts the cap on repeated tags, so the count below
    // covers them all.
    const r = spawnSync('lintian', ['--tag-display-limit', '0', out], { encoding: 'utf8' });
    const report = `${r.stdout}${r.stderr}`.trim();
    if (report) console.log(report);
    const errors = report.split('\n').filter((l) => l.startsWith('E:'));
    // The package is already in its output folder by now and stays there; only the exit status
    // tells the caller of the errors.
    if (errors.length > 0) throw new Error(`lintian found ${errors.length} error(s)`);
    console.log('lintian: no errors');
  } finally {
    // Runs after the early return and after a failure too, so the work folder does not outlive the
    // build.
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  main(process.argv.slice(2));
} catch (error) {
  // Prints the message without a stack trace and exits with 1, so npm reports the script as
  // failed.
  console.error(`package:deb: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
