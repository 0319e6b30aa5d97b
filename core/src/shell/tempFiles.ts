import {
  LocalWorkLocks,
  type Clock,
  type FileSystem,
  type Preferences,
  type WorkLocks,
} from '../platform';
import { DocScanJournal } from '../store/docScanJournal';

/**
 * How many running instances of the app (tabs) can tell each other apart:
 * each takes one slot, a device-wide lock, at start and holds it while it
 * runs (a tab lets go of its locks as it unloads).
 */
export const INSTANCE_SLOTS = 16;

const slotLock = (n: number) => `app-instance:${n}`;

/**
 * Files of the temporary directory younger than this, at the start of the
 * instance that clears it, stay: they may belong to an instance starting at
 * the same moment that has not taken its slot yet.
 */
export const TEMP_GRACE_MS = 60_000;

/** What clearing the temporary directory needs. */
export interface TempPorts {
  fs: FileSystem;
  clock: Clock;
  prefs: Preferences;
  locks?: WorkLocks;
}

/**
 * The working files of the temporary directory (filter copies, exports,
 * pictures on their way in) are written and left there; the system clears
 * it on a phone, a browser never does. So each start takes its instance
 * slot and, when no other instance of the app runs, removes the files
 * written before it started: none of them is used by anyone any more. A
 * file written since the start (shared pictures taken in, a photo just
 * taken) stays, and directories stay, and so do the pictures a cut-off
 * document scan still needs. Resolves with the files removed.
 */
export async function clearTempFiles(ports: TempPorts): Promise<number> {
  const { fs, clock } = ports;
  const locks = ports.locks ?? new LocalWorkLocks();
  const startedAt = clock.now();
  let mine: number | null = null;
  for (let n = 0; n < INSTANCE_SLOTS && mine === null; n++) {
    // held for as long as this instance runs
    if (await locks.tryAcquire(slotLock(n)).catch(() => null)) mine = n;
  }
  if (mine === null) return 0;
  for (let n = 0; n < INSTANCE_SLOTS; n++) {
    if (n === mine) continue;
    const probe = await locks.tryAcquire(slotLock(n)).catch(() => null);
    if (!probe) return 0; // another instance runs: its files may be in use
    probe();
  }
  // the pictures of a document scan cut off, until the library makes its document
  const needed = new DocScanJournal(ports.prefs).waitingFiles();
  let removed = 0;
  for (const entry of await fs.list(fs.tempDir).catch(() => [])) {
    if (entry.kind !== 'file' || needed.has(entry.path)) continue;
    try {
      const { mtimeMs } = await fs.stat(entry.path);
      if (mtimeMs >= startedAt - TEMP_GRACE_MS) continue;
      await fs.remove(entry.path);
      removed++;
    } catch {
      // gone meanwhile, or not removable: left for the next start
    }
  }
  return removed;
}
