// Entry point of the shell process: parse the command line, take the single-instance lock
// (a second launch hands over and exits), start the server and the window, print the address.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseCommandLine } from './args';
import { ShellApp } from './app';
import { runCommand } from './cli';
import { acquireInstanceLock } from './instanceLock';
import { defaultUserDataDir, locateApp, readManifest } from './paths';

async function main(): Promise<void> {
  const argv = process.argv.slice(1);
  const command = parseCommandLine(argv);
  const locations = locateApp();
  const manifest = readManifest(locations.root);
  const status = await runCommand(command, locations, manifest);
  if (status !== null) process.exit(status);
  const options = command.options;
  const devServer = process.env.LORVANE_DEV_SERVER || null;
  const userDataDir = path.resolve(options.userDataDir ?? defaultUserDataDir());
  try {
    mkdirSync(userDataDir, { recursive: true });
  } catch (error) {
    process.stderr.write(`Cannot use the data folder ${userDataDir}: ${(error as Error).message}\n`);
    process.exit(1);
  }

  let app: ShellApp | null = null;
  const early: Parameters<ShellApp['secondLaunch']>[0][] = [];
  const lock = await acquireInstanceLock(userDataDir, { argv, cwd: process.cwd() }, (launch) => {
    if (app) app.secondLaunch(launch);
    else early.push(launch);
  });
  if (lock.kind === 'handedOff') {
    process.stderr.write('Lorvane is already running; the arguments went to it.\n');
    process.exit(0);
  }

  app = new ShellApp({
    locations,
    manifest,
    userDataDir,
    devServer,
    browser: options.browser,
    noWindow: options.noWindow,
    launch: { argv, cwd: process.cwd() },
    onQuit: () => {
      void lock.release().finally(() => process.exit(0));
    },
  });
  const url = await app.start();
  for (const launch of early.splice(0)) app.secondLaunch(launch);
  process.stdout.write(`url: ${url}\n`);

  const quit = () => void app?.quit();
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  process.on('SIGHUP', quit);
}

process.on('uncaughtException', (error) => process.stderr.write(`Unexpected failure: ${error.stack ?? error.message}\n`));
process.on('unhandledRejection', (error) => process.stderr.write(`Unexpected failure: ${String(error)}\n`));

main().catch((error: unknown) => {
  process.stderr.write(`Lorvane could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
