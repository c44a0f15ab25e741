// Opening a document with the system's default handler.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';

function openerFor(file: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [file]];
  if (process.platform === 'win32') return ['cmd', ['/c', 'start', '""', file]];
  return ['xdg-open', [file]];
}

/** Resolves when the handler took the document; rejects with the failure's text otherwise. */
export async function openWithSystem(file: string): Promise<void> {
  await fs.access(file);
  const [command, args] = openerFor(file);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    // An opener that keeps running has handed the document over.
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, 5000);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} exited with code ${code}`));
    });
  });
}
