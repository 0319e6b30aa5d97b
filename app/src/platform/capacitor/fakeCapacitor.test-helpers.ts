import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { CapacitorFileSystem } from './capacitorFileSystem';

/** An error as the Android side of @capacitor/filesystem sends it. */
function pluginError(num: number, message: string): Error {
  return Object.assign(new Error(message), {
    code: `OS-PLUG-FILE-${String(num).padStart(4, '0')}`,
  });
}

type Node = { kind: 'file'; b64: string; mtime: number } | { kind: 'directory'; mtime: number };

/**
 * An in-memory stand-in for the native file system behind @capacitor/filesystem:
 * the calls the adapter makes, with the plugin's error codes and file:// URIs.
 */
export class FakeFilesystem {
  readonly nodes = new Map<string, Node>();
  readonly calls: string[] = [];
  clock = 1_000;
  /** Makes the next call of that method fail. */
  failNext: Partial<Record<string, Error>> = {};
  /** Fails a rename when this says so. */
  failRename: ((from: string, to: string) => boolean) | null = null;

  constructor(dirs: string[]) {
    for (const d of dirs) this.nodes.set(`${d}:`, { kind: 'directory', mtime: 0 });
  }

  static key(directory: string | undefined, path: string): string {
    return `${directory}:${path.replace(/^\/+|\/+$/g, '')}`;
  }
  private parentOf(key: string): string {
    const [dir, path] = key.split(':') as [string, string];
    return `${dir}:${path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : ''}`;
  }
  private check(method: string): void {
    this.calls.push(method);
    const e = this.failNext[method];
    if (e) {
      delete this.failNext[method];
      throw e;
    }
  }
  private need(key: string, method: string): Node {
    const n = this.nodes.get(key);
    if (!n) throw pluginError(8, `'${method}' failed because file at '${key}' does not exist.`);
    return n;
  }

  /** Bytes written under `key` (directory:path). */
  bytes(key: string): Uint8Array | undefined {
    const n = this.nodes.get(key);
    return n?.kind === 'file' ? Uint8Array.from(atob(n.b64), (c) => c.charCodeAt(0)) : undefined;
  }

  put(key: string, bytes: Uint8Array): void {
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    this.nodes.set(key, { kind: 'file', b64: btoa(s), mtime: this.clock++ });
  }

  readonly plugin = {
    writeFile: async (o: { path: string; directory?: Directory; data: string | Blob }) => {
      this.check('writeFile');
      const key = FakeFilesystem.key(o.directory, o.path);
      if (this.nodes.get(this.parentOf(key))?.kind !== 'directory')
        throw pluginError(11, 'Missing parent directory – possibly recursive=false was passed');
      if (this.nodes.get(key)?.kind === 'directory') throw new Error('Is a directory');
      this.nodes.set(key, { kind: 'file', b64: o.data as string, mtime: this.clock++ });
      return { uri: `file:///${key}` };
    },
    deleteFile: async (o: { path: string; directory?: Directory }) => {
      this.check('deleteFile');
      const key = FakeFilesystem.key(o.directory, o.path);
      this.need(key, 'deleteFile');
      this.nodes.delete(key);
    },
    mkdir: async (o: { path: string; directory?: Directory; recursive?: boolean }) => {
      this.check('mkdir');
      const key = FakeFilesystem.key(o.directory, o.path);
      if (this.nodes.has(key))
        throw pluginError(10, `Directory at '${key}' already exists, cannot be overwritten.`);
      const [dir, path] = key.split(':') as [string, string];
      const parts = path.split('/');
      for (let i = 1; i <= parts.length; i++) {
        const k = `${dir}:${parts.slice(0, i).join('/')}`;
        if (!this.nodes.has(k)) this.nodes.set(k, { kind: 'directory', mtime: this.clock++ });
      }
    },
    rmdir: async (o: { path: string; directory?: Directory; recursive?: boolean }) => {
      this.check('rmdir');
      const key = FakeFilesystem.key(o.directory, o.path);
      this.need(key, 'rmdir');
      for (const k of [...this.nodes.keys()])
        if (k === key || k.startsWith(`${key}/`)) this.nodes.delete(k);
    },
    readdir: async (o: { path: string; directory?: Directory }) => {
      this.check('readdir');
      const key = FakeFilesystem.key(o.directory, o.path);
      this.need(key, 'readdir');
      const prefix = key.endsWith(':') ? key : `${key}/`;
      const files = [...this.nodes.entries()]
        .filter(
          ([k]) => k.startsWith(prefix) && k !== prefix && !k.slice(prefix.length).includes('/'),
        )
        .map(([k, n]) => ({
          name: k.slice(prefix.length),
          type: n.kind,
          size: n.kind === 'file' ? atob(n.b64).length : 0,
          mtime: n.mtime,
          uri: `file:///${k}`,
        }));
      return { files };
    },
    getUri: async (o: { path: string; directory?: Directory }) => {
      this.check('getUri');
      return { uri: `file:///${FakeFilesystem.key(o.directory, o.path)}` };
    },
    stat: async (o: { path: string; directory?: Directory }) => {
      this.check('stat');
      const key = FakeFilesystem.key(o.directory, o.path);
      const n = this.need(key, 'stat');
      return {
        name: key,
        type: n.kind,
        size: n.kind === 'file' ? atob(n.b64).length : 0,
        mtime: n.mtime,
        ctime: n.mtime,
        uri: `file:///${key}`,
      };
    },
    rename: async (o: {
      from: string;
      to: string;
      directory?: Directory;
      toDirectory?: Directory;
    }) => {
      this.check('rename');
      const from = FakeFilesystem.key(o.directory, o.from);
      const to = FakeFilesystem.key(o.toDirectory ?? o.directory, o.to);
      if (this.failRename?.(from, to)) throw new Error('disk went away');
      this.need(from, 'rename');
      if (this.nodes.has(to)) throw pluginError(13, `'rename' failed with: destination exists`);
      for (const [k, n] of [...this.nodes.entries()]) {
        if (k === from || k.startsWith(`${from}/`)) {
          this.nodes.delete(k);
          this.nodes.set(to + k.slice(from.length), n);
        }
      }
    },
    copy: async (o: {
      from: string;
      to: string;
      directory?: Directory;
      toDirectory?: Directory;
    }) => {
      this.check('copy');
      const from =
        o.directory === undefined
          ? o.from.replace(/^file:\/\/\/?/, '')
          : FakeFilesystem.key(o.directory, o.from);
      const n = this.need(from, 'copy');
      this.nodes.set(FakeFilesystem.key(o.toDirectory ?? o.directory, o.to), {
        ...n,
        mtime: this.clock++,
      });
      return { uri: '' };
    },
  };

  /** The web view's fetch of convertFileSrc URLs. */
  readonly fetch = async (url: string): Promise<Response> => {
    const key = decodeURIComponent(url.replace(/^https:\/\/localhost\/_capacitor_file_\/+/, ''));
    const bytes = this.bytes(key);
    return bytes
      ? new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200 })
      : new Response('not found', { status: 404 });
  };
}

export const convertFileSrc = (uri: string) =>
  `https://localhost/_capacitor_file_${uri.replace(/^file:\/\//, '')}`;

/** An adapter on the fake, with the roots the app uses. */
export function fakeCapacitorFs(): { fake: FakeFilesystem; fs: CapacitorFileSystem } {
  const fake = new FakeFilesystem(['DATA', 'CACHE']);
  const fs = new CapacitorFileSystem(
    { plugin: fake.plugin as unknown as FilesystemPlugin, convertFileSrc, fetch: fake.fetch },
    {
      documents: { name: 'data', directory: 'DATA' as Directory },
      temp: { name: 'cache', directory: 'CACHE' as Directory, sub: 'tmp' },
    },
  );
  return { fake, fs };
}
