// Entry point of the shell process: parse the command line, take the single-instance lock
// (a second launch hands over and exits), start the server and the window, print the address.
import { accessSync, constants as fsConstants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseCommandLine } from './args';
import { displayOf, ShellApp } from './app';
import { removeLeftoverTemporaries } from './atomicWrite';
import { runCommand } from './cli';
import { acquireInstanceLock, type HandOff, type HandOffReply } from './instanceLock';
import { defaultUserDataDir, locateApp, readManifest } from './paths';

/**
 * Messages go to stderr, which keeps them apart from the `url:` line that main writes to stdout.
 */
const say = (line: string) => void process.stderr.write(`${line}\n`);

/** A data folder that cannot be made or written stops the start with a message of its own. */
function prepareDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    // With `recursive`, mkdirSync succeeds on a folder that already exists, even a read-only one,
    // so write access needs a check of its own.
    accessSync(dir, fsConstants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'EACCES' || code === 'EROFS' || code === 'EPERM' ? 'it is read-only' : (error as Error).message;
    say(`Cannot use the data folder ${dir}: ${why}. Start with --user-data-dir=DIR to use another folder.`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(1);
  const command = parseCommandLine(argv);
  const locations = locateApp();
  const manifest = readManifest(locations.root);
  const status = await runCommand(command, locations, manifest);
  // A null status means the start goes on. Any number ends the process, 0 included, hence the
  // comparison with null rather than a truth test.
  if (status !== null) process.exit(status);
  const options = command.options;
  const devServer = process.env.LORVANE_DEV_SERVER || null;
  const userDataDir = path.resolve(options.userDataDir ?? defaultUserDataDir());
  prepareDataFolder(userDataDir);

  let app: ShellApp | null = null;
  const early: HandOff[] = [];
  const display = displayOf(process.env);
  const launch: HandOff = { argv, cwd: process.cwd(), display, noWindow: options.noWindow };
  // The lock is held before the app exists, so a later launch can arrive while `app` is still
  // null. It is queued and answered with a null url, and that process then prints that its
  // arguments were passed on.
  const lock = await acquireInstanceLock(userDataDir, launch, (later): HandOffReply => {
    if (app) return app.secondLaunch(later);
    early.push(later);
    return { url: null };
  });
  if (lock.kind === 'handedOff') {
    if (lock.reply.url) {
      process.stdout.write(`url: ${lock.reply.url}\n`);
      say('Lorvane is already running without a window; open the address above in a Chromium-family browser.');
    } else {
      say('Lorvane is already running; the arguments went to it.');
    }
    process.exit(0);
  }
  // Only the lock's holder may clear what earlier crashed runs left half-written.
  await removeLeftoverTemporaries(userDataDir);

  app = new ShellApp({
    locations,
    manifest,
    userDataDir,
    devServer,
    browser: options.browser,
    noWindow: options.noWindow,
    launch,
    display,
    keepPrintedCode: process.env.LORVANE_KEEP_PRINTED_CODE === '1',
    say,
    onQuit: () => {
      // The exit waits for the release to settle and follows even when it fails.
      void lock.release().finally(() => process.exit(0));
    },
  });
  const url = await app.start();
  // `splice(0)` empties the queue and yields the launches in order of arrival. Their replies are
  // dropped, because each was already answered with a null url.
  for (const later of early.splice(0)) app.secondLaunch(later);
  process.stdout.write(`url: ${url}\n`);

  // Listening for these signals replaces Node's default of ending the process at once, so the
  // app's own quit runs instead.
  const quit = () => void app?.quit();
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  process.on('SIGHUP', quit);
}

// With these two listeners Node logs a stray error here and keeps running instead of ending the
// process. A failed start is different: the catch below exits with 1.
process.on('uncaughtException', (error) => say(`Unexpected failure: ${error.stack ?? error.message}`));
process.on('unhandledRejection', (error) => say(`Unexpected failure: ${String(error)}`));

main().catch((error: unknown) => {
  say(`Lorvane could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
