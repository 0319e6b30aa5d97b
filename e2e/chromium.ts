/*
 * Tries the path in CHROMIUM_PATH, then three program names in each PATH directory in turn, and
 * returns the first that may be executed, or undefined if there is none.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Finds Chromium: CHROMIUM_PATH, else chromium on PATH. */
export function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome'])
      candidates.push(path.join(dir, name));
  }
  for (const c of candidates) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // keep looking
    }
  }
  return undefined;
}
