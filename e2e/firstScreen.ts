import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/** The most the first screen's JavaScript and CSS may weigh, gzip. */
export const FIRST_SCREEN_BUDGET_KB = 300;

/** The library's Add button: the first screen is there once it shows. */
export const ADD_BUTTON = { role: 'button', name: 'Add' } as const;

/**
 * Loads `url` in `page` and returns the JavaScript and CSS files (paths on
 * the server) that were requested before the library's Add button showed.
 * Both moments are the page's own (its resource timings, and the time the
 * button came into the document), so a slow machine that tells the test late
 * does not count files the app asked for after the button showed.
 */
export async function firstScreenFiles(page: Page, url: string): Promise<string[]> {
  // A string, so that no transpiler (the benches run under tsx) adds helpers to code run in the page.
  await page.addInitScript(`(() => {
    performance.setResourceTimingBufferSize(10000);
    new MutationObserver((_, observer) => {
      if (window.addButtonShownAt !== undefined) return;
      const seen = Array.from(document.querySelectorAll('[aria-label]')).some(
        (e) => e.getAttribute('aria-label') === ${JSON.stringify(ADD_BUTTON.name)},
      );
      if (!seen) return;
      window.addButtonShownAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  })()`);
  await page.goto(url);
  await page.getByRole(ADD_BUTTON.role, { name: ADD_BUTTON.name, exact: true }).waitFor();
  const requested = await page.evaluate<string[]>(`performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime < window.addButtonShownAt)
    .map((e) => e.name)`);
  const origin = new URL(page.url()).origin;
  const files = requested
    .map((u) => new URL(u))
    .filter((u) => u.origin === origin && /\.(js|css)$/.test(u.pathname));
  return [...new Set(files.map((u) => u.pathname))];
}

/** The gzip size in KB (1024 bytes) of built files, each compressed alone as a server sends it. */
export function gzipKB(appDir: string, files: readonly string[]): number {
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(path.join(appDir, f))).length;
  return bytes / 1024;
}
