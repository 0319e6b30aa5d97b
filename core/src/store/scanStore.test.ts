/*
 * Exercises the store's listing, date, count, sort-order and doc map functions against real files
 * in a temporary directory. Each test starts with a new root and an empty store, and the whole
 * root is deleted afterwards, so tests share the variables but no files. The helpers write files
 * and directories with chosen modification times, which makes the expected order independent of
 * when the test runs. Assertions look both at the listing state that was filled in and at what is
 * left on disk.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../node/nodeFileSystem';
import {
  countScansInFolder,
  initialSortDescending,
  initScans,
  ScanDates,
  type ScanListing,
} from './scanStore';
import { formatStoreDate } from './names';
import { sidecarPathOf } from './paths';
import { readDocMap } from './docMap';

let root: string;
let fs: NodeFileSystem;
let store: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'parvilo-store-'));
  fs = await NodeFileSystem.under(root);
  // The trailing "/" matters: tests append names straight to this, and a listing's `currentDir`
  // has to end with one.
  store = `${fs.documentsDir}/Parvilo/`;
  await fs.mkdir(store);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Writes a file and sets its modification time (seconds since the epoch). */
async function put(p: string, content = 'x', mtimeS?: number): Promise<void> {
  // Creates the parent on demand, so a test can put a file into a folder it has not made yet.
  await fs.mkdir(path.dirname(p));
  await writeFile(p, content);
  if (mtimeS !== undefined) await utimes(p, mtimeS, mtimeS);
}

/**
 * With `docMap` given, the directory counts as a document; without it, as a plain folder. The time
 * is set last because adding a file to a directory changes its modification time.
 */
async function putDir(p: string, mtimeS: number, docMap?: string): Promise<void> {
  await fs.mkdir(p);
  if (docMap !== undefined) await writeFile(`${p}/doc_map.txt`, docMap);
  await utimes(p, mtimeS, mtimeS);
}

function listing(dir = store, descending = true): ScanListing {
  return { currentDir: dir, descending, visible: [], all: [], empty: false };
}

describe('sidecarPathOf', () => {
  // Just the last extension of the file name is replaced; a dot in a directory name does not
  // count, and a name without an extension gets ".txt" appended.
  it.each([
    ['/d/Parvilo/1714921920000.jpg', '/d/Parvilo/1714921920000.txt'],
    ['/d/Parvilo/a.jpg folder/1.png', '/d/Parvilo/a.jpg folder/1.txt'],
    ['/d/Parvilo/x.tar.gz', '/d/Parvilo/x.tar.txt'],
    ['/d/Parvilo/noext', '/d/Parvilo/noext.txt'],
  ])('%s → %s', (img, side) => expect(sidecarPathOf(img)).toBe(side));
});

describe('initScans', () => {
  it('puts folders first by mtime, then documents and scans by name time or mtime; deletes orphans', async () => {
    await put(`${store}1000.jpg`);
    await put(`${store}1000.txt`, 'a');
    await put(`${store}3000.png`);
    await put(`${store}3000.txt`, 'b');
    // Not a number: sorted by its mtime, 2 s.
    await put(`${store}IMG_1.png`, 'x', 2);
    await put(`${store}IMG_1.txt`, 'c');
    await put(`${store}notes.txt`, 'alone');
    // Were it kept, its name time of 5000 would put it ahead of the other scans and the document.
    await put(`${store}5000.jpg`); // orphan
    // a sidecar being written: its temporary file beside it is no orphan
    await put(`${store}.3000.txt.5f0c2a91.tmp`, 'new text');
    // The document's name is no number, so its mtime of 4 s counts as 4000 ms, ahead of 3000.png;
    // IMG_1.png at 2000 ms falls between 3000 and 1000.
    await putDir(`${store}Doc 05 MAY 2024 03.12 PM 1`, 4, '[]');
    await putDir(`${store}Old folder`, 10);
    await putDir(`${store}New folder`, 20);

    const s = listing();
    await initScans(fs, s);
    const names = s.visible.map((e) => e.name);
    expect(names).toEqual([
      'New folder',
      'Old folder',
      'Doc 05 MAY 2024 03.12 PM 1',
      '3000.png',
      'IMG_1.png',
      '1000.jpg',
    ]);
    expect(s.all.map((e) => e.name)).toEqual(names);
    expect(s.empty).toBe(false);
    expect(await fs.exists(`${store}5000.jpg`)).toBe(false);
    expect(await fs.exists(`${store}.3000.txt.5f0c2a91.tmp`)).toBe(true);

    // Ascending order reverses the folders and the other entries separately, so folders still come
    // first.
    const asc = listing(store, false);
    await initScans(fs, asc);
    expect(asc.visible.map((e) => e.name)).toEqual([
      'Old folder',
      'New folder',
      '1000.jpg',
      'IMG_1.png',
      '3000.png',
      'Doc 05 MAY 2024 03.12 PM 1',
    ]);
  });

  it('lists scans inside a folder whose name has a dot', async () => {
    const dir = `${store}a.jpg folder/`;
    await put(`${dir}7.jpg`);
    await put(`${dir}7.txt`, 't');
    const s = listing(dir);
    await initScans(fs, s);
    expect(s.visible.map((e) => e.path)).toEqual([`${store}a.jpg folder/7.jpg`]);
  });

  it('leaves the previous list on an empty directory; flags empty after clean-up', async () => {
    const s = listing();
    s.visible = [{ name: 'old.jpg', path: '/old.jpg', kind: 'file' }];
    await initScans(fs, s);
    expect(s.empty).toBe(true);
    expect(s.visible.map((e) => e.name)).toEqual(['old.jpg']);

    // The directory is not empty at first, so this run passes the early return, removes the orphan
    // and replaces the old list with an empty one.
    await put(`${store}9.jpg`); // orphan only
    await initScans(fs, s);
    expect(s.visible).toEqual([]);
    expect(s.empty).toBe(true);
  });

  it('keeps the previous lists when the directory cannot be listed', async () => {
    const s = listing(`${store}missing/`);
    s.visible = [{ name: 'keep.jpg', path: '/keep.jpg', kind: 'file' }];
    // Listing fails before the state is touched, so the error reaches the caller with the lists
    // intact.
    await expect(initScans(fs, s)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(s.visible.map((e) => e.name)).toEqual(['keep.jpg']);
  });
});

describe('dates and counts', () => {
  it('formats local times in 12-hour form', () => {
    // Months count from 0, so 4 is May. Building the dates from local parts keeps the expected
    // text the same in any time zone.
    expect(formatStoreDate(new Date(2024, 4, 5, 15, 12).getTime())).toBe('05 May 2024 03:12 PM');
    expect(formatStoreDate(new Date(2024, 0, 9, 0, 7).getTime(), '.')).toBe('09 Jan 2024 12.07 AM');
    expect(formatStoreDate(new Date(2024, 0, 9, 12, 0).getTime())).toBe('09 Jan 2024 12:00 PM');
  });

  it('gives a scan date upper-cased from its mtime, cached until dropped', async () => {
    const img = `${store}1.jpg`;
    // `utimes` takes seconds while `getTime` gives milliseconds.
    const t = new Date(2024, 4, 5, 15, 12).getTime() / 1000;
    await put(img, 'x', t);
    const dates = new ScanDates(fs);
    expect(await dates.getScanCreateDate(img)).toBe('05 MAY 2024 03:12 PM');
    await utimes(img, t + 3600, t + 3600);
    expect(await dates.getScanCreateDate(img)).toBe('05 MAY 2024 03:12 PM');
    dates.drop(img);
    expect(await dates.getScanCreateDate(img)).toBe('05 MAY 2024 04:12 PM');
  });

  it('counts directories and non-text files one level deep, not what a cut-off write left', async () => {
    const f = `${store}F/`;
    await put(`${f}1.jpg`);
    await put(`${f}1.txt`);
    await put(`${f}.2.jpg.0a1b2c.tmp`);
    await put(`${f}sub/2.jpg`);
    await putDir(`${f}Doc`, 1, '[]');
    // The three are 1.jpg, sub and Doc; sub/2.jpg lies a level too deep.
    expect(await countScansInFolder(fs, f)).toBe('3');
  });
});

describe('readDocMap', () => {
  it('reads page maps and rejects other shapes with a clear error', async () => {
    const p = `${store}Doc/doc_map.txt`;
    await put(p, '[{"imgpath":"a.jpg","filter":"original"},{}]');
    expect(await readDocMap(fs, p)).toEqual([{ imgpath: 'a.jpg', filter: 'original' }, {}]);
    // In turn: broken JSON, an object instead of an array, and an array whose element is no
    // object.
    for (const bad of ['{', '{"a":1}', '[1]']) {
      await put(p, bad);
      await expect(readDocMap(fs, p)).rejects.toThrow(/doc map/);
    }
  });
});

describe('initialSortDescending', () => {
  it('is ascending only in a folder without documents', async () => {
    await putDir(`${store}A`, 1);
    await putDir(`${store}B`, 1);
    await putDir(`${store}B/Doc`, 1, '[]');
    // An empty folder path means the store root, which is newest first whatever it holds.
    expect(await initialSortDescending(fs, store, [])).toBe(true);
    expect(await initialSortDescending(fs, store, ['A'])).toBe(false);
    expect(await initialSortDescending(fs, store, ['B'])).toBe(true);
  });
});
