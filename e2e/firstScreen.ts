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
 */
export async function firstScreenFiles(page: Page, url: string): Promise<string[]> {
  const requested: URL[] = [];
  let shown = false;
  page.on('request', (r) => {
    const type = r.resourceType();
    if (!shown && (type === 'script' || type === 'stylesheet')) requested.push(new URL(r.url()));
  });
  await page.goto(url);
  await page.getByRole(ADD_BUTTON.role, { name: ADD_BUTTON.name, exact: true }).waitFor();
  shown = true;
  const origin = new URL(page.url()).origin;
  return [...new Set(requested.filter((u) => u.origin === origin).map((u) => u.pathname))];
}

/** The gzip size in KB (1024 bytes) of built files, each compressed alone as a server sends it. */
export function gzipKB(appDir: string, files: readonly string[]): number {
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(path.join(appDir, f))).length;
  return bytes / 1024;
}
