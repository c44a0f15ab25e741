// The About box and the guide, reached from the about line.
import { afterEach, expect, it } from 'vitest';
import { startApp } from './driver';

type App = Awaited<ReturnType<typeof startApp>>;
const running: App[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

it('shows the About box with the version, the author and both runtimes, and closes it', async () => {
  const app = await startApp();
  running.push(app);
  await app.page.getByRole('button', { name: 'About' }).click();
  const box = app.page.getByRole('dialog', { name: 'About' });
  // The box opens once the shell has answered.
  await box.getByText(/^Lorvane \d+\.\d+\.\d+$/).waitFor();
  await expect(box.getByText(/^Node\.js \d+\.\d+\.\d+, Chromium \d+/).count()).resolves.toBe(1);
  await expect(box.getByText(/^Author: \S/).count()).resolves.toBe(1);
  await box.getByRole('button', { name: 'Close' }).click();
  await box.waitFor({ state: 'detached' });
});

it('opens the guide in a window of the browser itself, even with no system opener at all', async () => {
  // Without any opener on PATH the system's handler for HTML could not be found.
  const app = await startApp({ env: { PATH: '/nonexistent' } });
  running.push(app);
  const popup = app.page.waitForEvent('popup');
  await app.page.getByRole('button', { name: 'Getting started' }).click();
  const guide = await popup;
  await guide.waitForLoadState();
  expect(await guide.title()).toBe('Lorvane — getting started');
  expect(await app.page.getByRole('alertdialog', { name: 'Guide' }).count()).toBe(0);
});
