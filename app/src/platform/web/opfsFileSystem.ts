import type { DirEntry, FileStat, FileSystem, FileTimes } from '@parvilo/core';
import { decodeFileText, FileSystemError } from '@parvilo/core';

const TIMES_KEY = 'parvilo.fs.dirtimes';
const FILE_TIMES_KEY = 'parvilo.fs.filetimes';
/** Reads of a file that a write replaces meanwhile are tried this often. */
const READ_ATTEMPTS = 4;
/** New files are written here first, beside nothing that is listed, and moved into place whole. */
const STAGING_DIR = '.writes';
/** Held shared by every open tab; the one that opens alone clears what cut-off writes left. */
const STAGING_LOCK = 'parvilo.fs.staging';
/** The swap files the browser writes a file's new content to until the write closes. */
const SWAP_SUFFIX = '.crswap';

function split(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..'))
    throw new FileSystemError('EACCES', `Path escapes its directory: ${path}`, path);
  return parts;
}

function errorOf(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const name = e instanceof DOMException ? e.name : '';
  const msg = e instanceof Error ? e.message : String(e);
  if (name === 'NotFoundError')
    return new FileSystemError('ENOENT', `No such file or directory: ${path}`, path);
  if (name === 'TypeMismatchError')
    return new FileSystemError('ENOTDIR', `Wrong kind of entry: ${path}`, path);
  if (name === 'QuotaExceededError')
    return new FileSystemError('ENOSPC', `The storage is full: ${path}`, path);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new FileSystemError('EACCES', msg, path);
  return new FileSystemError('EIO', msg, path);
}

type Handle = FileSystemDirectoryHandle | FileSystemFileHandle;
type Move = (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;

/** The file's own move, where the browser has one (it replaces a file of that name). */
function moveOf(h: FileSystemFileHandle): Move | undefined {
  const movable = h as FileSystemFileHandle & { move?: Move };
  return movable.move ? (dir, name) => movable.move!(dir, name) : undefined;
}

/** Writes a file's whole content through a swap file: the old content stays until close. */
async function writeWhole(h: FileSystemFileHandle, data: Uint8Array): Promise<void> {
  const w = await h.createWritable({ keepExistingData: false });
  try {
    await w.write(data as Uint8Array<ArrayBuffer>);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
}

/**
 * Clears the staging directory when no other tab has it open (what is there
 * was left by writes cut off), then holds it open for as long as this tab lives.
 */
async function openStaging(root: FileSystemDirectoryHandle): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return;
  await locks.request(STAGING_LOCK, { ifAvailable: true }, async (lock) => {
    if (lock) await root.removeEntry(STAGING_DIR, { recursive: true }).catch(() => undefined);
  });
  await new Promise<void>((granted, failed) => {
    locks
      .request(STAGING_LOCK, { mode: 'shared' }, () => {
        granted();
        return new Promise<void>(() => undefined);
      })
      .catch(failed);
  });
}

/** A path as the times are kept under: "/" and its parts. */
function keyOf(path: string): string {
  return '/' + split(path).join('/');
}

function readTimes<T>(key: string): Record<string, T> {
  try {
    const raw = localStorage.getItem(key);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, T>;
  } catch {
    // unreadable times start again
  }
  return {};
}

/**
 * The file system on the origin private file system. OPFS keeps no times for
 * directories, so the adapter keeps them (in localStorage): a directory's
 * modification time moves when an entry is added, removed or renamed in it.
 * OPFS cannot move a directory either: renaming one copies its tree, and the
 * copies keep the times of what they copy (a file's in localStorage too, until
 * it is written again), so a rename changes no date inside.
 */
export class OpfsFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';
  private readonly dirTimes: Record<string, { m: number; c: number }>;
  /** Modification times of files that are copies made by a rename, by path. */
  private readonly fileTimes: Record<string, number>;

  private constructor(private readonly root: FileSystemDirectoryHandle) {
    this.dirTimes = readTimes<{ m: number; c: number }>(TIMES_KEY);
    this.fileTimes = readTimes<number>(FILE_TIMES_KEY);
  }

  static async open(): Promise<OpfsFileSystem> {
    const root = await navigator.storage.getDirectory();
    await openStaging(root);
    const fs = new OpfsFileSystem(root);
    await fs.mkdir(fs.documentsDir);
    await fs.mkdir(fs.tempDir);
    return fs;
  }

  private async dir(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let d = this.root;
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async handle(path: string): Promise<Handle> {
    const parts = split(path);
    if (parts.length === 0) return this.root;
    const parent = await this.dir(parts.slice(0, -1));
    const name = parts.at(-1)!;
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'TypeMismatchError')
        return parent.getDirectoryHandle(name);
      throw e;
    }
  }

  private touchDir(path: string): void {
    const now = Date.now();
    this.dirTimes[keyOf(path)] = { m: now, c: now };
    this.saveTimes();
  }

  private saveTimes(): void {
    try {
      localStorage.setItem(TIMES_KEY, JSON.stringify(this.dirTimes));
      localStorage.setItem(FILE_TIMES_KEY, JSON.stringify(this.fileTimes));
    } catch {
      // times are a nicety; a full storage must not fail the write
    }
  }

  private touchParent(path: string): void {
    this.touchDir(split(path).slice(0, -1).join('/'));
  }

  /** Forgets the times kept for a path and everything under it. */
  private forgetTimes(path: string): void {
    const key = keyOf(path);
    const under = (k: string) => k === key || k.startsWith(key + '/');
    for (const k of Object.keys(this.dirTimes)) if (under(k)) delete this.dirTimes[k];
    for (const k of Object.keys(this.fileTimes)) if (under(k)) delete this.fileTimes[k];
  }

  /** The times of a tree, by path relative to it ("" for the tree itself). */
  private async timesOf(path: string): Promise<{
    files: Map<string, number>;
    dirs: Map<string, { m: number; c: number }>;
  }> {
    const files = new Map<string, number>();
    const dirs = new Map<string, { m: number; c: number }>();
    const walk = async (p: string, rel: string): Promise<void> => {
      const s = await this.stat(p);
      if (s.kind === 'file') {
        files.set(rel, s.mtimeMs);
        return;
      }
      dirs.set(rel, this.dirTimes[keyOf(p)] ?? { m: 0, c: 0 });
      for (const e of await this.list(p)) await walk(e.path, `${rel}/${e.name}`);
    };
    await walk(path, '');
    return { files, dirs };
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.handle(path);
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat> {
    try {
      const h = await this.handle(path);
      if (h.kind === 'file') {
        const f = await h.getFile();
        const m = this.fileTimes[keyOf(path)] ?? f.lastModified;
        return { kind: 'file', size: f.size, mtimeMs: m, ctimeMs: m };
      }
      const t = this.dirTimes[keyOf(path)];
      return { kind: 'directory', size: 0, mtimeMs: t?.m ?? 0, ctimeMs: t?.c ?? 0 };
    } catch (e) {
      throw errorOf(e, path);
    }
  }

  async list(dirPath: string): Promise<DirEntry[]> {
    try {
      const d = await this.dir(split(dirPath));
      const base = '/' + split(dirPath).join('/');
      const out: DirEntry[] = [];
      for await (const [name, h] of d.entries()) {
        // (the browser's own file of a write under way)
        if (h.kind === 'file' && name.endsWith(SWAP_SUFFIX)) continue;
        out.push({
          name,
          path: `${base}/${name}`,
          kind: h.kind === 'directory' ? 'directory' : 'file',
        });
      }
      return out;
    } catch (e) {
      throw errorOf(e, dirPath);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    for (let attempt = 1; ; attempt++) {
      let found = false;
      try {
        const h = await this.handle(path);
        if (h.kind !== 'file') throw new FileSystemError('EISDIR', `Is a directory: ${path}`, path);
        found = true;
        return new Uint8Array(await (await h.getFile()).arrayBuffer());
      } catch (e) {
        // A write swaps the new content in when it closes; a read of the file
        // caught in that moment fails and is tried again.
        const swapped =
          found &&
          e instanceof DOMException &&
          (e.name === 'NotReadableError' || e.name === 'NotFoundError');
        if (swapped && attempt < READ_ATTEMPTS) {
          await new Promise((r) => setTimeout(r, 10 * attempt));
          continue;
        }
        throw errorOf(e, path);
      }
    }
  }

  async readText(path: string): Promise<string> {
    return decodeFileText(await this.readBytes(path), path);
  }

  /**
   * Writes a whole file, or nothing of it. createWritable writes to a swap
   * file that replaces the old content only on close; a new file is written
   * under a name of its own in the staging directory and moved into place
   * once whole, since a handle made with `create` is an empty file at once.
   */
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      const parts = split(path);
      const parent = await this.dir(parts.slice(0, -1));
      const name = parts.at(-1)!;
      const existing = await parent.getFileHandle(name).catch((e: unknown) => {
        if (e instanceof DOMException && e.name === 'NotFoundError') return null;
        throw e;
      });
      if (existing) await writeWhole(existing, data);
      else await this.writeNew(parent, name, data);
      // written now: its own time from here on
      if (keyOf(path) in this.fileTimes) {
        delete this.fileTimes[keyOf(path)];
        this.saveTimes();
      }
      if (!existing) this.touchParent(path);
    } catch (e) {
      throw errorOf(e, path);
    }
  }

  private async writeNew(
    parent: FileSystemDirectoryHandle,
    name: string,
    data: Uint8Array,
  ): Promise<void> {
    const staging = await this.root.getDirectoryHandle(STAGING_DIR, { create: true });
    const staged = crypto.randomUUID();
    const h = await staging.getFileHandle(staged, { create: true });
    const move = moveOf(h);
    if (!move) {
      // a browser that cannot move files writes in place
      await staging.removeEntry(staged).catch(() => undefined);
      await writeWhole(await parent.getFileHandle(name, { create: true }), data);
      return;
    }
    try {
      await writeWhole(h, data);
      await move(parent, name);
    } catch (e) {
      await staging.removeEntry(staged).catch(() => undefined);
      throw e;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async mkdir(path: string): Promise<void> {
    try {
      const parts = split(path);
      let d = this.root;
      for (let i = 0; i < parts.length; i++) {
        const existing = await d.getDirectoryHandle(parts[i]).catch(() => null);
        if (existing) d = existing;
        else {
          d = await d.getDirectoryHandle(parts[i], { create: true });
          this.touchDir(parts.slice(0, i + 1).join('/'));
          this.touchDir(parts.slice(0, i).join('/'));
        }
      }
    } catch (e) {
      throw errorOf(e, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const h = await this.handle(from);
      const toParts = split(to);
      const destDir = await this.dir(toParts.slice(0, -1));
      if (h.kind === 'file') {
        const move = moveOf(h);
        const kept = this.fileTimes[keyOf(from)];
        if (move) {
          await destDir.removeEntry(toParts.at(-1)!).catch(() => undefined);
          await move(destDir, toParts.at(-1)!);
          this.forgetTimes(to);
          delete this.fileTimes[keyOf(from)];
          if (kept !== undefined) this.fileTimes[keyOf(to)] = kept;
        } else {
          const m = kept ?? (await h.getFile()).lastModified;
          await this.copyFile(from, to);
          await this.remove(from);
          this.fileTimes[keyOf(to)] = m;
        }
      } else {
        // OPFS cannot move directories: copy the tree, then remove the old one;
        // the copies take the times of what they copy.
        const times = await this.timesOf(from);
        await this.copyTree(from, to);
        await this.remove(from);
        const base = keyOf(to);
        for (const [rel, m] of times.files) this.fileTimes[base + rel] = m;
        for (const [rel, t] of times.dirs) this.dirTimes[base + rel] = t;
      }
      this.touchParent(from);
      this.touchParent(to);
    } catch (e) {
      throw errorOf(e, from);
    }
  }

  /** Times are the adapter's own record here: set in it, and kept in one write. */
  async setTimes(times: readonly FileTimes[]): Promise<void> {
    for (const t of times) {
      const h = await this.handle(t.path).catch((e: unknown) => {
        throw errorOf(e, t.path);
      });
      const key = keyOf(t.path);
      if (h.kind === 'file') this.fileTimes[key] = t.mtimeMs;
      else this.dirTimes[key] = { m: t.mtimeMs, c: t.ctimeMs ?? t.mtimeMs };
    }
    this.saveTimes();
  }

  private async copyTree(from: string, to: string): Promise<void> {
    await this.mkdir(to);
    for (const e of await this.list(from)) {
      const target = `${to}/${e.name}`;
      if (e.kind === 'directory') await this.copyTree(e.path, target);
      else await this.writeBytes(target, await this.readBytes(e.path));
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async remove(path: string): Promise<void> {
    try {
      const parts = split(path);
      if (parts.length === 0)
        throw new FileSystemError('EACCES', 'Refusing to remove the root', path);
      const parent = await this.dir(parts.slice(0, -1));
      await parent.removeEntry(parts.at(-1)!, { recursive: true });
      this.forgetTimes(path);
      this.touchParent(path);
    } catch (e) {
      const err = errorOf(e, path);
      if (err.code !== 'ENOENT') throw err;
    }
  }
}
