import type { Locator, Page } from '@playwright/test';
import { expect, tap, test } from './fixtures';

/*
 * The files of the app's documents directory, as the tests that take a
 * library apart and put it back together check them: written through the
 * running app's file system, and read back file by file.
 */

interface Fs {
  documentsDir: string;
  writeBytes(p: string, b: Uint8Array): Promise<void>;
  writeText(p: string, t: string): Promise<void>;
  readBytes(p: string): Promise<Uint8Array>;
  mkdir(p: string): Promise<void>;
  exists(p: string): Promise<boolean>;
  list(p: string): Promise<{ name: string; path: string; kind: 'file' | 'directory' }[]>;
  stat(p: string): Promise<{ mtimeMs: number; ctimeMs: number }>;
}
type AppWindow = { parvilo: { services: { platform: { fs: Fs } } } };

/**
 * What a file under the documents directory holds: text, or a picture with
 * a line of text drawn on it (`{ picture: "…" }`).
 */
export type Seed = string | { picture: string };

/**
 * Writes files under the documents directory (paths relative to it:
 * "Parvilo/Trips/1000.png"), then reloads the app at the library.
 */
export async function seedFiles(page: Page, files: Record<string, Seed>): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'parvilo' in window);
  await page.evaluate(async (files) => {
    const fs = (window as unknown as AppWindow).parvilo.services.platform.fs;
    for (const [rel, seed] of Object.entries(files)) {
      const path = `${fs.documentsDir}/${rel}`;
      await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
      if (typeof seed === 'string') {
        await fs.writeText(path, seed);
        continue;
      }
      const canvas = new OffscreenCanvas(400, 80);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 400, 80);
      g.fillStyle = '#000';
      g.font = '28px sans-serif';
      g.fillText(seed.picture, 10, 50);
      const type = path.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
      await fs.writeBytes(
        path,
        new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer()),
      );
    }
  }, files);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
}

/**
 * Every file under the documents directory but the trash, by relative path:
 * a digest of its bytes and its modification time. Directories are given
 * with their times too (a trailing "/").
 */
export async function documentFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const fs = (window as unknown as AppWindow).parvilo.services.platform.fs;
    const out: Record<string, string> = {};
    const hex = (b: ArrayBuffer) =>
      [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
    const walk = async (dir: string, rel: string): Promise<void> => {
      for (const e of await fs.list(dir)) {
        if (rel === '' && e.name === 'Trash') continue;
        const s = await fs.stat(e.path);
        if (e.kind === 'directory') {
          out[`${rel}${e.name}/`] = `${s.mtimeMs}`;
          await walk(e.path, `${rel}${e.name}/`);
        } else {
          const bytes = await fs.readBytes(e.path);
          const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
          out[`${rel}${e.name}`] = `${hex(digest).slice(0, 16)} ${bytes.length} @${s.mtimeMs}`;
        }
      }
    };
    await walk(fs.documentsDir, '');
    return out;
  });
}

/** The same files with the directories left out (their times move as entries come and go). */
export function filesOnly(files: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(files).filter(([k]) => !k.endsWith('/')));
}

/**
 * Holds a finger (or, on a desktop, the right button) on a row until the
 * screen says a selection has started.
 */
export async function holdRow(page: Page, row: Locator): Promise<void> {
  const heading = page.getByRole('heading', { name: /^\d+\s+selected$/ }).last();
  if (!test.info().project.use.hasTouch) {
    await row.click({ button: 'right' });
    await expect(heading).toBeVisible();
    return;
  }
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await expect(heading).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the more sheet of the topmost library screen (a folder, or the root) and taps `entry`. */
export async function moreEntry(page: Page, entry: string): Promise<void> {
  const folders = page.locator('[data-screen="MyHomePage"]');
  const top = (await folders.count()) > 0 ? folders.last() : page;
  await tap(top.getByRole('button', { name: 'More' }));
  await tap(page.getByRole('button', { name: entry, exact: true }));
}
