/*
 * Starts the app over a fixed data folder, presses the empty screen's main button and waits until
 * the score and five other stems are loaded. Timings are taken inside the page and leave it as
 * console lines starting with PROF, which the test repeats. Nothing is asserted: only a failed
 * step or a wait that runs out ends it badly.
 */
import { it } from 'vitest';
import { startApp } from './driver';
it('prof', async () => {
  const app = await startApp({ userDataDir: '/tmp/demo-scratch/data2' });
  const { page } = app;
  page.on('console', (m) => { if (m.text().startsWith('PROF')) console.log(m.text()); });
  await page.waitForFunction(() => 'lorvaneStore' in window);
  await page.evaluate(() => {
    const w = window as any;
    new PerformanceObserver((list) => { for (const e of list.getEntries()) console.log(`PROF longtask ${Math.round(e.duration)} at ${Math.round(e.startTime)}`); }).observe({ type: 'longtask', buffered: false });
    let last = -1;
    // Progress is cut into twentieths, so 0.52 gives 10 and a line appears only when that step
    // changes; null counts as -1.
    w.lorvaneStore.subscribe((s: any) => { const v = s.makingDemo === null ? -1 : Math.round(s.makingDemo * 20); if (v !== last) { last = v; console.log(`PROF making ${v} at ${Math.round(performance.now())}`); } });
  });
  await page.locator('.empty-hint .btn-primary').click();
  await page.waitForFunction(() => { const s = (window as any).lorvaneStore.getState(); return s.stems.filter((x: any) => x.id !== 'tab://score').length === 5 && s.loading === null && s.stems.some((x: any) => x.id === 'tab://score'); }, null, { timeout: 60000 });
  console.log('PROF playable at', Math.round(await page.evaluate(() => performance.now())));
  await app.close();
}, 120000);
