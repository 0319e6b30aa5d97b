import type { FileSystem } from '../platform';
import { invalidEntryName } from './names';
import { scanNamePathOf } from './paths';

/**
 * A scan's name, or null when it has none. A name file that holds no name
 * the user could have typed (blank, too long, a "/", control characters) is
 * no name: the scan goes by its text as before.
 */
export async function readScanName(fs: FileSystem, imagePath: string): Promise<string | null> {
  const path = scanNamePathOf(imagePath);
  if (!(await fs.exists(path))) return null;
  const name = (await fs.readText(path).catch(() => '')).trim();
  return invalidEntryName(name) === null ? name : null;
}

/** Keeps `name` (checked and trimmed by the caller) as the scan's name, atomically. */
export async function writeScanName(
  fs: FileSystem,
  imagePath: string,
  name: string,
): Promise<void> {
  await fs.writeText(scanNamePathOf(imagePath), name);
}

/** Takes a scan's name along to `to`, if it has one. */
export async function moveScanName(fs: FileSystem, from: string, to: string): Promise<void> {
  const path = scanNamePathOf(from);
  if (await fs.exists(path)) await fs.rename(path, scanNamePathOf(to));
}
