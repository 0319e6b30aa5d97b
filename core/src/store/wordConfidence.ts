import type { FileSystem } from '../platform';
import { dirName } from '../platform';
import { wordConfidencePathOf } from './paths';

export type WordConfidences = (number | null)[];

export function serializeWordConfidences(list: WordConfidences): string {
  return JSON.stringify({
    wordconfidences: list.map((c) => (c === null ? null : Math.round(c * 10) / 10)),
  });
}

/**
 * Reads the file's text for a rect map of `wordCount` words; null when it is
 * not such a file (another shape, another number of words: a rect map
 * written since by a recognition that gave no confidences).
 */
export function parseWordConfidences(text: string, wordCount: number): WordConfidences | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const list = (v as { wordconfidences?: unknown } | null)?.wordconfidences;
  if (!Array.isArray(list) || list.length !== wordCount) return null;
  const ok = list.every(
    (c) => c === null || (typeof c === 'number' && Number.isFinite(c) && c >= 0 && c <= 100),
  );
  return ok ? (list as WordConfidences) : null;
}

/**
 * Writes a scan's word confidences (atomically, as every replacing write);
 * when the engine gave none, a file left from an earlier recognition goes.
 */
export async function writeWordConfidences(
  fs: FileSystem,
  imagePath: string,
  list: readonly (number | undefined)[],
): Promise<void> {
  const path = wordConfidencePathOf(imagePath);
  if (!path) return;
  const known = list.map((c) =>
    typeof c === 'number' && Number.isFinite(c) ? Math.min(100, Math.max(0, c)) : null,
  );
  if (known.every((c) => c === null)) {
    await fs.remove(path).catch(() => undefined);
    return;
  }
  await fs.mkdir(dirName(path));
  await fs.writeText(path, serializeWordConfidences(known));
}

/** A scan's word confidences for its rect map of `wordCount` words, or null. */
export async function readWordConfidences(
  fs: FileSystem,
  imagePath: string,
  wordCount: number,
): Promise<WordConfidences | null> {
  const path = wordConfidencePathOf(imagePath);
  if (!path || !(await fs.exists(path))) return null;
  return parseWordConfidences(await fs.readText(path), wordCount);
}

/** Takes a scan's word confidences along when the scan moves (its rect map's directory exists). */
export async function moveWordConfidences(fs: FileSystem, from: string, to: string): Promise<void> {
  const a = wordConfidencePathOf(from);
  const b = wordConfidencePathOf(to);
  if (!a || !b || !(await fs.exists(a))) return;
  await fs.rename(a, b);
}

export async function removeWordConfidences(fs: FileSystem, imagePath: string): Promise<void> {
  const path = wordConfidencePathOf(imagePath);
  if (path) await fs.remove(path).catch(() => undefined);
}
