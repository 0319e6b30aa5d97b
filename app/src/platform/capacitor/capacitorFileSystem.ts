import type { DirEntry, FileStat, FileSystem } from '@parvilo/core';
import { decodeFileText, encodeBase64, FileSystemError } from '@parvilo/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';

/** Our absolute paths begin with one of these roots, each a Capacitor directory. */
export interface FsRoots {
  /** e.g. { name: 'data', directory: Directory.Data } */
  documents: { name: string; directory: Directory };
  temp: { name: string; directory: Directory; sub: string };
}

export interface CapacitorFsDeps {
  plugin: FilesystemPlugin;
  /** Capacitor.convertFileSrc: a file:// URI as a URL the web view can fetch. */
  convertFileSrc: (uri: string) => string;
  fetch?: (url: string) => Promise<Response>;
  random?: () => number;
}

/** The plugin's failures as our error codes (codes of its Android side, then messages). */
export function fsErrorOf(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw : '';
  const msg = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  const num = /OS-PLUG-FILE-(\d+)/.exec(code)?.[1];
  if (num === '0008' || num === '0011' || /does ?n[o']t exist|not found|no such/i.test(msg))
    return new FileSystemError('ENOENT', `No such file or directory: ${path}`, path);
  if (num === '0010' || /already exists/i.test(msg))
    return new FileSystemError('EEXIST', `Already exists: ${path}`, path);
  if (num === '0007' || /permission|denied/i.test(msg))
    return new FileSystemError('EACCES', msg, path);
  if (/no space|disk full|ENOSPC/i.test(msg)) return new FileSystemError('ENOSPC', msg, path);
  if (/is a directory/i.test(msg)) return new FileSystemError('EISDIR', msg, path);
  if (/not a directory/i.test(msg)) return new FileSystemError('ENOTDIR', msg, path);
  return new FileSystemError('EIO', msg, path);
}

interface Located {
  directory: Directory;
  /** Relative to the directory; "" is the directory itself. */
  path: string;
}

/**
 * The FileSystem port on @capacitor/filesystem. Large files are read through
 * the web view's file URL (convertFileSrc), never as base64 over the bridge;
 * replacing writes go to a temporary sibling that is then moved over the
 * target, so a failed write leaves the old content in place.
 */
export class CapacitorFileSystem implements FileSystem {
  readonly documentsDir: string;
  readonly tempDir: string;
  private readonly fetch: (url: string) => Promise<Response>;
  private readonly random: () => number;

  constructor(
    private readonly deps: CapacitorFsDeps,
    private readonly roots: FsRoots,
  ) {
    this.documentsDir = `/${roots.documents.name}`;
    this.tempDir = `/${roots.temp.name}/${roots.temp.sub}`;
    this.fetch = deps.fetch ?? ((u) => fetch(u));
    this.random = deps.random ?? Math.random;
  }

  private get fs(): FilesystemPlugin {
    return this.deps.plugin;
  }

  /** Maps an absolute path onto its directory; nothing outside the roots. */
  locate(path: string): Located {
    const parts = path.split('/').filter((p) => p !== '');
    if (parts.some((p) => p === '..' || p === '.'))
      throw new FileSystemError('EACCES', `Path escapes its directory: ${path}`, path);
    const [root, ...rest] = parts;
    const dir =
      root === this.roots.documents.name
        ? this.roots.documents.directory
        : root === this.roots.temp.name
          ? this.roots.temp.directory
          : undefined;
    if (!path.startsWith('/') || dir === undefined)
      throw new FileSystemError('EACCES', `Outside the app's directories: ${path}`, path);
    return { directory: dir, path: rest.join('/') };
  }

  private async wrap<T>(path: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw fsErrorOf(e, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.stat(path);
      return true;
    } catch (e) {
      if (e instanceof FileSystemError && e.code === 'ENOENT') return false;
      throw e;
    }
  }

  stat(path: string): Promise<FileStat> {
    const at = this.locate(path);
    return this.wrap(path, async () => {
      const s = await this.fs.stat(at);
      return {
        kind: s.type === 'directory' ? 'directory' : 'file',
        size: s.size,
        mtimeMs: s.mtime,
        ctimeMs: s.ctime ?? s.mtime,
      };
    });
  }

  list(dir: string): Promise<DirEntry[]> {
    const at = this.locate(dir);
    const base = dir.endsWith('/') ? dir.slice(0, -1) : dir;
    return this.wrap(dir, async () => {
      const { files } = await this.fs.readdir(at);
      return files.map((f) => ({
        name: f.name,
        path: `${base}/${f.name}`,
        kind: f.type === 'directory' ? 'directory' : 'file',
      }));
    });
  }

  /** The file's URI on the device (for the share sheet and native plugins). */
  uriOf(path: string): Promise<string> {
    const at = this.locate(path);
    return this.wrap(path, async () => (await this.fs.getUri(at)).uri);
  }

  /** Reads any file:// URI through the web view, without base64. */
  async readUri(uri: string, pathForErrors = uri): Promise<Uint8Array> {
    const res = await this.fetch(this.deps.convertFileSrc(uri)).catch((e: unknown) => {
      throw fsErrorOf(e, pathForErrors);
    });
    if (res.status === 404)
      throw new FileSystemError('ENOENT', `No such file: ${pathForErrors}`, pathForErrors);
    if (!res.ok) throw new FileSystemError('EIO', `Read failed (${res.status})`, pathForErrors);
    return new Uint8Array(await res.arrayBuffer());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const st = await this.stat(path);
    if (st.kind === 'directory')
      throw new FileSystemError('EISDIR', `Is a directory: ${path}`, path);
    return this.readUri(await this.uriOf(path), path);
  }

  async readText(path: string): Promise<string> {
    return decodeFileText(await this.readBytes(path), path);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const at = this.locate(path);
    const name = at.path.slice(at.path.lastIndexOf('/') + 1);
    if (name === '') throw new FileSystemError('EISDIR', `Not a file path: ${path}`, path);
    const tmp = `${path.slice(0, path.length - name.length)}.${name}.${Math.floor(this.random() * 1e9)}.tmp`;
    const tmpAt = this.locate(tmp);
    await this.wrap(path, () =>
      this.fs.writeFile({ ...tmpAt, data: encodeBase64(data), recursive: false }),
    );
    try {
      await this.rename(tmp, path);
    } catch (e) {
      await this.fs.deleteFile(tmpAt).catch(() => undefined);
      throw e;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async mkdir(path: string): Promise<void> {
    const at = this.locate(path);
    if (at.path === '') return;
    try {
      await this.fs.mkdir({ ...at, recursive: true });
    } catch (e) {
      const err = fsErrorOf(e, path);
      if (err.code === 'EEXIST' && (await this.stat(path)).kind === 'directory') return;
      throw err.code === 'EEXIST'
        ? new FileSystemError('ENOTDIR', `Not a directory: ${path}`, path)
        : err;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.locate(from);
    const dst = this.locate(to);
    const move = (a: Located, b: Located) =>
      this.fs.rename({
        from: a.path,
        directory: a.directory,
        to: b.path,
        toDirectory: b.directory,
      });
    const target = await this.stat(to).catch(() => null);
    if (target?.kind !== 'file') {
      await this.wrap(from, () => move(src, dst));
      return;
    }
    // The port replaces an existing file. The plugin will not move onto one, so
    // the old file steps aside first and comes back if the move fails.
    if ((await this.stat(from)).kind === 'directory')
      throw new FileSystemError('ENOTDIR', `Cannot move a directory onto a file: ${to}`, to);
    const aside = this.locate(`${to}.${Math.floor(this.random() * 1e9)}.old`);
    await this.wrap(to, () => move(dst, aside));
    try {
      await move(src, dst);
    } catch (e) {
      await move(aside, dst).catch(() => undefined);
      throw fsErrorOf(e, from);
    }
    await this.fs.deleteFile(aside).catch(() => undefined);
  }

  async copyFile(from: string, to: string): Promise<void> {
    const src = this.locate(from);
    const dst = this.locate(to);
    await this.wrap(from, () =>
      this.fs.copy({
        from: src.path,
        directory: src.directory,
        to: dst.path,
        toDirectory: dst.directory,
      }),
    );
  }

  /** Copies a file from outside the app's directories (a picked or shared file's URI). */
  async importUri(uri: string, to: string): Promise<void> {
    const dst = this.locate(to);
    const from = uri.startsWith('/') ? `file://${uri}` : uri;
    await this.wrap(to, () => this.fs.copy({ from, to: dst.path, toDirectory: dst.directory }));
  }

  async remove(path: string): Promise<void> {
    const at = this.locate(path);
    let kind: FileStat['kind'];
    try {
      kind = (await this.stat(path)).kind;
    } catch (e) {
      if (e instanceof FileSystemError && e.code === 'ENOENT') return;
      throw e;
    }
    await this.wrap(path, () =>
      kind === 'directory' ? this.fs.rmdir({ ...at, recursive: true }) : this.fs.deleteFile(at),
    );
  }
}
