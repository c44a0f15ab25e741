// Benches that measure in headless Chromium bundle a small module and run it on a blank page.
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

/**
 * Bundles `contents` (resolved from `resolveDir`), loads it into a blank page of a fresh
 * headless Chromium and hands the page to `measure`; the browser is closed afterwards.
 */
export async function withBundledPage<T>(contents: string, resolveDir: string, measure: (page: Page) => Promise<T>): Promise<T> {
  const bundle = await build({
    stdin: { contents, resolveDir, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  const browser = await chromium.launch({
    executablePath: process.env.LORVANE_BROWSER || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: false,
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return await measure(page);
  } finally {
    await browser.close();
  }
}
