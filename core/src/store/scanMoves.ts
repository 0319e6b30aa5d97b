import type { Clock, FileSystem } from '../platform';
import { baseName, dirName, extensionOf } from '../platform';
import { rectMapPathOf, scanNamePathOf, sidecarPathOf } from './paths';
import { moveScanName } from './scanNames';
import { isPendingText } from './sidecar';
import { moveWordConfidences } from './wordConfidence';

/** What moving scans works with. */
export interface MoveFiles {
  fs: FileSystem;
  clock: Clock;
}

/** What a move of scans did: the scans moved (by where they were, and where they went), and those left in place while being recognised. */
export interface ScanMoves {
  moved: { from: string; to: string }[];
  /** Scans still being recognised: their text is written where they are, so they stay. */
  busy: number;
}

/** How many scans a move of many handles at the same time. */
const MOVES_AT_ONCE = 8;

/** Runs `work` on every item, at most `width` at a time; each item's failure is its own. */
export async function inPool<T>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<unknown>,
) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await work(item).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/** What one move of many scans learns once about its destination. */
interface MoveBatch {
  /** Names present in (or moved into) the destination. */
  taken: Set<string>;
  /** Rect map directories made (or being made) for this move. */
  mapDirs: Map<string, Promise<void>>;
}

/**
 * Moves scans into `destDir` (ending with "/") with their sidecars, names,
 * rect maps and word confidences. A scan still being recognised stays put; `isCached`
 * tells a scan whose text is known (never a pending one) so that its sidecar
 * need not be read. Names are settled in the given order; the moves
 * themselves run a few at a time, each failure its own.
 */
export async function moveScans(
  s: MoveFiles,
  paths: readonly string[],
  destDir: string,
  isCached: (imagePath: string) => boolean,
): Promise<ScanMoves> {
  const out: ScanMoves = { moved: [], busy: 0 };
  if (paths.length === 0) return out;
  const batch = await moveBatch(s, destDir);
  const planned: { from: string; to: string }[] = [];
  for (const path of paths) {
    const text = isCached(path) ? '' : await s.fs.readText(sidecarPathOf(path)).catch(() => '');
    if (isPendingText(text)) {
      out.busy++;
      continue;
    }
    const to = await planTarget(s, path, destDir, batch);
    if (to) planned.push({ from: path, to });
  }
  await inPool(planned, MOVES_AT_ONCE, async (m) => {
    if (await moveScanTo(s, m.from, m.to, batch)) out.moved.push(m);
  });
  return out;
}

/** The destination made ready once for a whole move: it exists, its names are known. */
async function moveBatch(s: MoveFiles, destDir: string): Promise<MoveBatch> {
  if (!(await s.fs.exists(destDir))) await s.fs.mkdir(destDir);
  const names = (await s.fs.list(destDir)).map((e) => e.name);
  return { taken: new Set(names), mapDirs: new Map() };
}

/**
 * The scan's name in the destination, or a fresh one from the clock when it
 * is taken (a scan there is never replaced); reserved at once.
 */
async function planTarget(
  s: MoveFiles,
  imagePath: string,
  destDir: string,
  b: MoveBatch,
): Promise<string | null> {
  let target = `${destDir}${baseName(imagePath)}`;
  if (target === imagePath) return null;
  const companions = (t: string) => [t, sidecarPathOf(t), scanNamePathOf(t)].map(baseName);
  const taken = (t: string) => companions(t).some((n) => b.taken.has(n));
  while (taken(target)) {
    await s.clock.sleep(1);
    target = `${destDir}${s.clock.now()}${extensionOf(imagePath)}`;
  }
  for (const n of companions(target)) b.taken.add(n);
  return target;
}

/**
 * The move itself. The small sidecar is copied, the image moved, the old
 * sidecar removed: whatever fails on the way, the scan is whole in one
 * place at least (an image without its sidecar would be deleted by the next
 * listing), and big pictures are never copied. The rect map and the word
 * confidences follow once the scan has moved.
 */
async function moveScanTo(
  s: MoveFiles,
  imagePath: string,
  target: string,
  b: MoveBatch,
): Promise<boolean> {
  const { fs } = s;
  try {
    const sidecar = sidecarPathOf(imagePath);
    const targetSidecar = sidecarPathOf(target);
    let hasSidecar = true;
    try {
      await fs.copyFile(sidecar, targetSidecar);
    } catch (e) {
      if (await fs.exists(sidecar)) throw e;
      hasSidecar = false;
    }
    try {
      await fs.rename(imagePath, target);
    } catch (e) {
      if (hasSidecar) await fs.remove(targetSidecar).catch(() => undefined);
      throw e;
    }
    if (hasSidecar) await fs.remove(sidecar).catch(() => undefined);
    await moveScanName(fs, imagePath, target).catch(() => undefined);
    const fromMap = rectMapPathOf(imagePath);
    const toMap = rectMapPathOf(target);
    if (await fs.exists(fromMap)) {
      // Moves run side by side: each waits for the one mkdir of its directory.
      const dir = dirName(toMap);
      let made = b.mapDirs.get(dir);
      if (!made) {
        made = fs.mkdir(dir);
        b.mapDirs.set(dir, made);
      }
      await made.catch(() => undefined);
      await fs.rename(fromMap, toMap).catch(() => undefined);
      await moveWordConfidences(fs, imagePath, target).catch(() => undefined);
    }
    return true;
  } catch (e) {
    console.error(`Moving ${baseName(imagePath)}: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
