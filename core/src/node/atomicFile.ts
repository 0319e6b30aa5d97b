import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

/** A hidden sibling of `file`, unique, for what is to replace it. */
function tempSiblingOf(file: string): string {
  return `${path.dirname(file)}/.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`;
}

/**
 * Replaces `file` whole or not at all: `write` fills a hidden sibling, which
 * then takes the file's place by a rename. A failed write leaves no sibling.
 */
export async function replaceFile(
  file: string,
  write: (tmp: string) => Promise<void>,
): Promise<void> {
  const tmp = tempSiblingOf(file);
  try {
    await write(tmp);
    await fsp.rename(tmp, file);
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  }
}

/** Writes `data` as the whole of `file`, atomically. */
export function writeFileAtomic(file: string, data: Uint8Array): Promise<void> {
  return replaceFile(file, (tmp) => fsp.writeFile(tmp, data));
}
