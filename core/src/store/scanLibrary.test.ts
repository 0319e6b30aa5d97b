/*
 * Exercises a ScanLibrary over real files in a temporary directory that is made anew for each test
 * and removed after it. The tests write pictures and sidecars straight through the file system,
 * call the library, then compare what it returns with what its cache holds. Reads that overlap a
 * change are staged with a file system that withholds one answer until told to go on. The last
 * group follows the changes told to subscribers and the directory test applied to them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../node/nodeFileSystem';
import { FastClock, SeededRandom } from '../testing/fakes';
import { JsonFilePreferences } from '../node/nodePreferences';
import { scanNamePathOf, sidecarPathOf } from './paths';
import { ScanLibrary, touchesDirectory, type LibraryChange } from './scanLibrary';

let root: string;
let fs: NodeFileSystem;
let store: string;
let library: ScanLibrary;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'parvilo-library-'));
  fs = await NodeFileSystem.under(root);
  // The trailing "/" matters: the library takes its root in that form, and the tests append file
  // names to it directly.
  store = `${fs.documentsDir}/Parvilo/`;
  await fs.mkdir(store);
  library = new ScanLibrary(
    {
      fs,
      prefs: new JsonFilePreferences(path.join(root, 'prefs.json')),
      clock: new FastClock(1_700_000_000_000),
      random: new SeededRandom(1),
    },
    store,
  );
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('scanText', () => {
  // The content comes back untrimmed in every case; only caching differs. A blank text or a
  // pending request stays out, while the failure marker is neither, so it is kept.
  it.each([
    ['a recognised text is cached', '  hello \n', true],
    ['a pending request is read anew', 'inprogress[English]\n', false],
    ['a blank text is not cached', '  \n', false],
    ['a failure marker is cached', 'tryagain[English]\n', true],
  ])('%s', async (_label, content, cached) => {
    const img = `${store}1.jpg`;
    await fs.writeText(sidecarPathOf(img), content);
    expect(await library.scanText(img)).toBe(content);
    expect(library.cachedText(img) !== undefined).toBe(cached);
  });

  it('answers the cache first, "" without a sidecar, and rejects a sidecar that is not UTF-8', async () => {
    await fs.writeText(`${store}1.txt`, 'on disk');
    // The typed text lives in the cache alone, so once it is forgotten the next read finds "on
    // disk" again.
    library.setEditedText(`${store}1.jpg`, 'typed');
    expect(await library.scanText(`${store}1.jpg`)).toBe('typed');
    library.forget(`${store}1.jpg`);
    expect(await library.scanText(`${store}1.jpg`)).toBe('on disk');
    expect(await library.scanText(`${store}2.jpg`)).toBe('');
    // The bytes 0xff and 0xfe never occur in UTF-8, so decoding fails before anything can be
    // cached.
    await writeFile(`${store}3.txt`, Buffer.from([0x68, 0xff, 0xfe]));
    await expect(library.scanText(`${store}3.jpg`)).rejects.toMatchObject({
      code: 'EILSEQ',
    });
    expect(library.cachedText(`${store}3.jpg`)).toBeUndefined();
  });
});

describe('reads in flight', () => {
  /**
   * A library whose file system holds back its answer of `method` for
   * `target` until `release`; `answered` resolves once it has that answer.
   */
  function holding(method: 'readText' | 'exists', target: string) {
    // A promise runs its executor at once, so the resolver is set before use; the "!" tells the
    // compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let answered!: () => void;
    const hasAnswer = new Promise<void>((r) => (answered = r));
    const inner = (fs[method] as (p: string) => Promise<unknown>).bind(fs);
    // Other methods are inherited from `fs`, which itself stays unaltered, so tests can still
    // write through it without being held.
    const slow = Object.assign(Object.create(fs) as NodeFileSystem, {
      [method]: async (p: string) => {
        // The real answer is fetched before the wait, so a change made meanwhile leaves the held
        // read with the old content.
        const r = await inner(p);
        if (p === target) {
          answered();
          await released;
        }
        return r;
      },
    });
    const lib = new ScanLibrary(
      {
        fs: slow,
        prefs: new JsonFilePreferences(path.join(root, 'prefs2.json')),
        clock: new FastClock(1_700_000_000_000),
        random: new SeededRandom(1),
      },
      store,
    );
    return { lib, answered: hasAnswer, release };
  }

  it.each([
    ['deleted', (lib: ScanLibrary, img: string) => lib.deleteScan(img), undefined],
    ['typed into', (lib: ScanLibrary, img: string) => lib.setEditedText(img, 'typed'), 'typed'],
  ])('a text read as the scan is %s stays out of the cache', async (_, change, after) => {
    const img = `${store}1.jpg`;
    await fs.writeText(sidecarPathOf(img), 'old text');
    const { lib, answered, release } = holding('readText', sidecarPathOf(img));
    const read = lib.scanText(img);
    // Without this wait the change could land before the file is read, and the read would not
    // return the old text.
    await answered;
    await change(lib, img);
    release();
    // The read noted the change counter at its start; the deletion or typing raised it, so the old
    // text is returned but not stored over the newer state.
    expect(await read).toBe('old text');
    expect(lib.cachedText(img)).toBe(after);
  });

  it('a name read as the scan is given one stays out of the cache', async () => {
    const img = `${store}1.jpg`;
    // The picture must exist, since renameScan refuses a scan whose image is gone.
    await fs.writeText(img, 'picture');
    await fs.writeText(sidecarPathOf(img), 'text');
    const { lib, answered, release } = holding('exists', scanNamePathOf(img));
    const read = lib.scanName(img);
    await answered;
    expect(await lib.renameScan(img, 'Receipt')).toBeNull();
    release();
    expect(await read).toBeNull();
    expect(await lib.scanName(img)).toBe('Receipt');
  });
});

describe('changes', () => {
  it('tells every subscriber, drops the cached texts of what moved, was deleted or recognised', async () => {
    const seen: LibraryChange[] = [];
    const stop = library.subscribe((c) => seen.push(c));
    // A listener's error is caught and logged for that listener alone, so the calls below still
    // run to their end.
    library.subscribe(() => {
      throw new Error('a broken listener');
    });
    const [a, b, c] = ['1.jpg', '2.jpg', '3.jpg'].map((n) => `${store}${n}`);
    // 1.jpg needs no files: `recognized` only drops its cache entry and tells the change.
    for (const p of [b, c]) {
      await fs.writeBytes(p, new Uint8Array([1]));
      await fs.writeText(p.replace(/\.jpg$/, '.txt'), 'text');
    }
    for (const p of [a, b, c]) library.setEditedText(p, 'text');
    library.recognized(a);
    await library.moveScans([b], `${store}Elsewhere/`);
    // A sidecar without its picture: deleting the scan must still remove it and tell the change.
    await fs.writeText(`${store}4.txt`, 'x');
    await library.deleteScan(c);
    await library.deleteScan(`${store}4.jpg`);
    // The second `recognized` comes after unsubscribing, hence four recorded changes and not five.
    stop();
    library.recognized(a);
    expect(seen.map((x) => [x.kind, x.paths.map((p) => path.basename(p))])).toEqual([
      ['recognized', ['1.jpg']],
      ['moved', ['2.jpg']],
      ['deleted', ['3.jpg']],
      ['deleted', ['4.jpg']],
    ]);
    expect([a, b, c].map((p) => library.cachedText(p))).toEqual([undefined, undefined, undefined]);
    expect(await fs.exists(`${store}4.txt`)).toBe(false);
  });

  // With the directory prefix cut off, "1.jpg" has no "/" and counts, "B/1.jpg" has one and does
  // not; the third path lacks the prefix.
  it.each<[string, string, boolean]>([
    ['a scan of the directory', '/s/Parvilo/A/1.jpg', true],
    ['a scan one level down', '/s/Parvilo/A/B/1.jpg', false],
    ['a scan of another directory', '/s/Parvilo/1.jpg', false],
  ])('touchesDirectory: %s', (_, p, expected) => {
    expect(touchesDirectory({ kind: 'recognized', paths: [p] }, '/s/Parvilo/A/')).toBe(expected);
  });
});
