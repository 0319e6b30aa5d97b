import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { DirEntry, FileStat, FileSystem, FileSystemErrorCode, FileTimes } from '../platform';
import { decodeFileText, FileSystemError } from '../platform';
import { replaceFile, writeFileAtomic } from './atomicFile';

const KNOWN_CODES = new Set<FileSystemErrorCode>([
  'ENOENT',
  'EEXIST',
  'ENOTDIR',
  'EISDIR',
  'ENOSPC',
  'EACCES',
]);

function wrap(e: unknown, p: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const code = (e as NodeJS.ErrnoException).code as FileSystemErrorCode | undefined;
  const known: FileSystemErrorCode = code && KNOWN_CODES.has(code) ? code : 'EIO';
  const msg = e instanceof Error ? e.message : String(e);
  return new FileSystemError(known, msg, p);
}

async function guard<T>(p: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw wrap(e, p);
  }
}

/** The file system on node:fs, rooted at real directories. */
export class NodeFileSystem implements FileSystem {
  constructor(
    readonly documentsDir: string,
    readonly tempDir: string,
  ) {}

  /** Makes a file system with documents and temp directories under `root`. */
  static async under(root: string): Promise<NodeFileSystem> {
    const docs = path.join(root, 'documents');
    const tmp = path.join(root, 'tmp');
    await fsp.mkdir(docs, { recursive: true });
    await fsp.mkdir(tmp, { recursive: true });
    return new NodeFileSystem(docs, tmp);
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fsp.lstat(p);
      return true;
    } catch {
      return false;
    }
  }

  stat(p: string): Promise<FileStat> {
    return guard(p, async () => {
      const s = await fsp.stat(p);
      return {
        kind: s.isDirectory() ? 'directory' : 'file',
        size: s.size,
        mtimeMs: s.mtimeMs,
        ctimeMs: s.ctimeMs,
      };
    });
  }

  /** The modification times (and access times alike); Node cannot set a status change time. */
  async setTimes(times: readonly FileTimes[]): Promise<void> {
    for (const t of times) {
      await guard(t.path, () => fsp.utimes(t.path, t.mtimeMs / 1000, t.mtimeMs / 1000));
    }
  }

  list(dir: string): Promise<DirEntry[]> {
    return guard(dir, async () => {
      const entries = await fsp.readdir(dir, { withFileTypes: true });
      const base = dir.endsWith('/') ? dir.slice(0, -1) : dir;
      const out: DirEntry[] = [];
      for (const e of entries) {
        let isDir = e.isDirectory();
        if (e.isSymbolicLink()) {
          isDir = await fsp.stat(path.join(base, e.name)).then(
            (s) => s.isDirectory(),
            () => false,
          );
        }
        out.push({ name: e.name, path: `${base}/${e.name}`, kind: isDir ? 'directory' : 'file' });
      }
      return out;
    });
  }

  readBytes(p: string): Promise<Uint8Array> {
    return guard(p, async () => new Uint8Array(await fsp.readFile(p)));
  }

  readText(p: string): Promise<string> {
    return guard(p, async () => decodeFileText(await fsp.readFile(p), p));
  }

  writeBytes(p: string, data: Uint8Array): Promise<void> {
    return guard(p, () => writeFileAtomic(p, data));
  }

  writeText(p: string, text: string): Promise<void> {
    return guard(p, () => writeFileAtomic(p, Buffer.from(text, 'utf8')));
  }

  mkdir(p: string): Promise<void> {
    return guard(p, async () => {
      await fsp.mkdir(p, { recursive: true });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guard(from, async () => {
      try {
        await fsp.rename(from, to);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        await fsp.cp(from, to, { recursive: true });
        await fsp.rm(from, { recursive: true, force: true });
      }
    });
  }

  copyFile(from: string, to: string): Promise<void> {
    return guard(from, () => replaceFile(to, (tmp) => fsp.copyFile(from, tmp)));
  }

  remove(p: string): Promise<void> {
    return guard(p, () => fsp.rm(p, { recursive: true, force: true }));
  }
}
