import { FileSystemError } from '@parvilo/core';
import { describe, expect, it } from 'vitest';
import { fsErrorOf } from './capacitorFileSystem';
import { fakeCapacitorFs } from './fakeCapacitor.test-helpers';

async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof FileSystemError ? e.code : `not a FileSystemError: ${String(e)}`;
  }
}

describe('CapacitorFileSystem', () => {
  it('maps the app directories onto Capacitor directories and nothing else', async () => {
    const { fs } = fakeCapacitorFs();
    expect(fs.documentsDir).toBe('/data');
    expect(fs.tempDir).toBe('/cache/tmp');
    expect(fs.locate('/data/Parvilo/1.jpg')).toEqual({ directory: 'DATA', path: 'Parvilo/1.jpg' });
    expect(fs.locate('/cache/tmp/x')).toEqual({ directory: 'CACHE', path: 'tmp/x' });
    for (const bad of ['/data/../cache/x', '/data/Parvilo/./a', '/sdcard/x', 'data/x', '/']) {
      expect(() => fs.locate(bad), bad).toThrow(FileSystemError);
    }
    expect(await code(fs.writeText('/data/a/../../etc/passwd', 'x'))).toBe('EACCES');
  });

  it('writes through a temporary sibling, replaces, and reads back through the web view', async () => {
    const { fake, fs } = fakeCapacitorFs();
    await fs.mkdir('/data/Parvilo');
    const big = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
    await fs.writeBytes('/data/Parvilo/1.jpg', big);
    await fs.writeText('/data/Parvilo/1.txt', 'first');
    await fs.writeText('/data/Parvilo/1.txt', 'zweite Fassung ✓');
    expect(await fs.readBytes('/data/Parvilo/1.jpg')).toEqual(big);
    expect(await fs.readText('/data/Parvilo/1.txt')).toBe('zweite Fassung ✓');
    // no temporary file is left beside the target
    expect((await fs.list('/data/Parvilo')).map((e) => e.name).sort()).toEqual(['1.jpg', '1.txt']);
    // reads never go over the bridge as base64
    expect(fake.calls).not.toContain('readFile');
  });

  it('keeps the old content and no stray file when the replacing move fails', async () => {
    const { fake, fs } = fakeCapacitorFs();
    await fs.writeText('/data/a.txt', 'old');
    fake.failRename = (from) => from.endsWith('.tmp');
    expect(await code(fs.writeText('/data/a.txt', 'new'))).toBe('EIO');
    expect(await fs.readText('/data/a.txt')).toBe('old');
    expect((await fs.list('/data')).map((e) => e.name)).toEqual(['a.txt']);
    // a failure before anything moved
    fake.failRename = null;
    fake.failNext.writeFile = new Error('No space left on device');
    expect(await code(fs.writeText('/data/a.txt', 'new'))).toBe('ENOSPC');
    expect(await fs.readText('/data/a.txt')).toBe('old');
  });

  it('answers the port contract for missing entries, directories and bad text', async () => {
    const { fake, fs } = fakeCapacitorFs();
    expect(await fs.exists('/data/nope')).toBe(false);
    expect(await code(fs.stat('/data/nope'))).toBe('ENOENT');
    expect(await code(fs.readBytes('/data/nope'))).toBe('ENOENT');
    expect(await code(fs.writeText('/data/no/parent.txt', 'x'))).toBe('ENOENT');
    await fs.remove('/data/nope'); // missing is fine
    await fs.mkdir('/data/d/e');
    await fs.mkdir('/data/d/e'); // existing is fine
    expect(await code(fs.readBytes('/data/d'))).toBe('EISDIR');
    await fs.writeText('/data/f', 'x');
    expect(await code(fs.mkdir('/data/f'))).toBe('ENOTDIR');
    fake.put('DATA:latin1.txt', new Uint8Array([0x63, 0x61, 0x66, 0xe9]));
    expect(await code(fs.readText('/data/latin1.txt'))).toBe('EILSEQ');
    const st = await fs.stat('/data/d');
    expect(st.kind).toBe('directory');
    expect((await fs.list('/data/d')).map((e) => [e.path, e.kind])).toEqual([
      ['/data/d/e', 'directory'],
    ]);
  });

  it('moves files over existing ones and directories with their contents', async () => {
    const { fs } = fakeCapacitorFs();
    await fs.mkdir('/data/A/B');
    await fs.writeText('/data/A/B/s.txt', 'inside');
    await fs.writeText('/data/x.txt', 'x');
    await fs.writeText('/data/y.txt', 'y');
    await fs.rename('/data/x.txt', '/data/y.txt');
    expect(await fs.readText('/data/y.txt')).toBe('x');
    expect(await fs.exists('/data/x.txt')).toBe(false);
    await fs.rename('/data/A', '/data/C');
    expect(await fs.readText('/data/C/B/s.txt')).toBe('inside');
    await fs.copyFile('/data/y.txt', '/cache/tmp-copy.txt');
    expect(await fs.readText('/cache/tmp-copy.txt')).toBe('x');
    await fs.remove('/data/C');
    expect(await fs.exists('/data/C/B/s.txt')).toBe(false);
  });

  it.each([
    [{ code: 'OS-PLUG-FILE-0008', message: 'x' }, 'ENOENT'],
    [{ code: 'OS-PLUG-FILE-0011', message: 'Missing parent directory' }, 'ENOENT'],
    [{ code: 'OS-PLUG-FILE-0010', message: 'Directory already exists' }, 'EEXIST'],
    [{ code: 'OS-PLUG-FILE-0007', message: 'user denied permission request.' }, 'EACCES'],
    [new Error('File does not exist'), 'ENOENT'],
    [new Error('No space left on device'), 'ENOSPC'],
    [new Error('something else'), 'EIO'],
  ])('maps the plugin error %o to %s', (e, expected) => {
    expect(fsErrorOf(e, '/data/x').code).toBe(expected);
  });
});
