// Set-up steps shared by `npm start` and `npm test`: dependencies, a browser, a fresh build.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync, statSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
  }
}

/** Runs a command and keeps what it prints to itself unless it fails; then that is in the error. */
export function runQuiet(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...opts });
  if (r.status !== 0) {
    const said = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
    throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal ?? r.error?.message}${said ? `:\n${said}` : ''}`);
  }
}

/** Where `npm pack` keeps the full manifest while it packs the trimmed one (scripts/prepack.mjs). */
export const MANIFEST_KEPT_ASIDE = join(root, '.package.json.packing');

/** Puts back the full manifest after packing, or after a pack that broke off before its end. */
export function restorePackedManifest() {
  if (existsSync(MANIFEST_KEPT_ASIDE)) renameSync(MANIFEST_KEPT_ASIDE, join(root, 'package.json'));
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  restorePackedManifest();
  const lock = join(root, 'package-lock.json');
  const stampFile = join(root, 'node_modules', '.lorvane-lock-hash');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (have === want && existsSync(join(root, 'node_modules', '.bin'))) return;
  // npm keeps its own record of what it installed; when that is newer than the lock file
  // the tree is current, and a reinstall would only disrupt whoever is using it.
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) {
    writeFileSync(stampFile, want);
    return;
  }
  console.log('Installing dependencies…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stampFile, want);
}

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  if (process.env.LORVANE_BROWSER && existsSync(process.env.LORVANE_BROWSER)) return process.env.LORVANE_BROWSER;
  for (const name of BROWSER_NAMES) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = r.stdout.trim();
    if (r.status === 0 && found) return found;
  }
  return null;
}

const onPath = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).status === 0;

/**
 * The end-to-end tests need a Chromium, and sox and ffmpeg to make their audio; Xvfb lets the
 * window tests run, the desktop-file tools check the installed menu entry and file types, and
 * lintian the Debian package (those checks are skipped without them). As root the missing Debian packages are
 * installed; otherwise the message says what to install. Returns the browser's path.
 */
export function ensureTestTools() {
  const needed = [
    { package: 'chromium', present: () => findChromium() !== null, required: true },
    { package: 'sox', present: () => onPath('sox'), required: true },
    { package: 'ffmpeg', present: () => onPath('ffmpeg'), required: true },
    { package: 'xvfb', present: () => onPath('xvfb-run'), required: false },
    { package: 'xdotool', present: () => onPath('xdotool'), required: false },
    { package: 'desktop-file-utils', present: () => onPath('desktop-file-validate'), required: false },
    { package: 'shared-mime-info', present: () => onPath('update-mime-database'), required: false },
    { package: 'lintian', present: () => onPath('lintian'), required: false },
  ];
  const missing = needed.filter((tool) => !tool.present());
  if (missing.length > 0 && process.getuid?.() === 0) {
    const packages = missing.map((tool) => tool.package);
    console.log(`Installing ${packages.join(', ')} for the end-to-end tests…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    runQuiet('apt-get', ['update', '-qq'], { env });
    runQuiet('apt-get', ['install', '-y', '-qq', ...packages], { env });
  }
  const stillMissing = needed.filter((tool) => tool.required && !tool.present()).map((tool) => tool.package);
  if (stillMissing.length > 0) {
    throw new Error(
      `The end-to-end tests need ${stillMissing.join(', ')}. Install them (Debian/Ubuntu: sudo apt-get install ${stillMissing.join(' ')}); ` +
        'a Chromium-family browser elsewhere can be named with LORVANE_BROWSER.',
    );
  }
  return findChromium();
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'soundfont') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const BUILD_INPUTS = ['src', 'resources', 'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/build.mjs'];
const BUILD_STAMP = join(root, 'dist', '.build-stamp');

export function buildIsStale() {
  if (!existsSync(BUILD_STAMP)) return true;
  const built = statSync(BUILD_STAMP).mtimeMs;
  return BUILD_INPUTS.some((p) => newestMtime(join(root, p)) > built);
}

export function ensureBuild() {
  if (!buildIsStale()) return;
  run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
}

export function gitQuiet(args) {
  try {
    return execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}
