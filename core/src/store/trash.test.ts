/*
 * Runs the trash of a `ScanLibrary` against real files in a temporary directory. The tests lay out
 * documents with `files`, put a scan, folder or document in the trash, and bring it back, let it
 * expire or delete it. They check the result mostly through `snapshot`, which maps paths to
 * content and modification time and leaves the trash out, so a trashed file shows as a missing key
 * and a copied one as a changed date. The directory, clock and library are made anew before each
 * test, and an entry has to come from an add call before it can be restored.
 */
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform';
import { NodeFileSystem } from '../node/nodeFileSystem';
import { JsonFilePreferences } from '../node/nodePreferences';
import { FaultyFileSystem } from '../testing/faultyFileSystem';
import { FastClock, SeededRandom } from '../testing/fakes';
import { ScanLibrary, type LibraryChange } from './scanLibrary';
import type { PageMap } from './docMap';
import { trashDaysLeft } from './trash';

let root: string;
let fs: FileSystem;
let docs: string;
let store: string;
let clock: FastClock;
let library: ScanLibrary;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'parvilo-trash-'));
  fs = await NodeFileSystem.under(root);
  docs = fs.documentsDir;
  // The closing slash matters: the trash cuts this prefix off a path to get `from`, and without it
  // "/Trips/1000.jpg" would be refused for its empty first part.
  store = `${docs}/Parvilo/`;
  await fs.mkdir(store);
  // A fixed start with 13 digits, so names taken from the clock match the `\d{13}` patterns below.
  clock = new FastClock(1_700_000_000_000);
  library = new ScanLibrary(
    {
      fs,
      prefs: new JsonFilePreferences(path.join(root, 'prefs.json')),
      clock,
      random: new SeededRandom(1),
    },
    store,
  );
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Writes files under the documents directory, each dated a day apart back from a fixed time. */
async function files(entries: Record<string, string>): Promise<void> {
  let day = 0;
  for (const [rel, content] of Object.entries(entries)) {
    const p = `${docs}/${rel}`;
    await fs.mkdir(path.posix.dirname(p));
    await fs.writeText(p, content);
    // The first file gets 1 January 2023, the second 31 December 2022, and so on, so two files
    // swapped within one call show up by date. The count starts again with each call.
    const t = new Date(Date.UTC(2023, 0, 1) - day++ * 86_400_000);
    // Must follow the write, which would set the time anew.
    await utimes(path.join(root, 'documents', rel), t, t);
  }
}

/** Every file under the documents directory but the trash: its content and modification time. */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (d: string, rel: string) => {
    for (const e of await fs.list(d)) {
      // Only the top-level "Trash" is left out; a folder of that name deeper down would be walked.
      if (rel === '' && e.name === 'Trash') continue;
      // Directories add no key of their own, so an empty one left behind does not show in a
      // snapshot.
      if (e.kind === 'directory') await walk(e.path, `${rel}${e.name}/`);
      else
        out[`${rel}${e.name}`] = `${await fs.readText(e.path)} @${(await fs.stat(e.path)).mtimeMs}`;
    }
  };
  await walk(docs, '');
  return out;
}

/**
 * One scan with everything that travels with it: image, name, sidecar text, rect map and word
 * confidences.
 */
const SCAN = {
  'Parvilo/Trips/1000.jpg': 'picture',
  'Parvilo/Trips/1000.jpg.name.txt': 'Harbour at night',
  'Parvilo/Trips/1000.txt': 'Harbour lights\nsecond line',
  'Rectmaps/Trips/1000.txt': '{"alltexts":["Harbour lights"]}',
  'Rectmaps/Trips/1000.words.json': '{"wordconfidences":[91,87]}',
};

describe('the trash', () => {
  it('takes a scan away whole and gives it back whole, its folder made again if it went', async () => {
    await files({ ...SCAN, 'Parvilo/Trips/2000.jpg': 'other', 'Parvilo/Trips/2000.txt': 'stays' });
    const before = await snapshot();
    const seen: LibraryChange[] = [];
    library.subscribe((c) => seen.push(c));

    const [entry] = await library.trash.addScans([`${store}Trips/1000.jpg`]);
    // The name file wins over the first line of the text, "Harbour lights"; `from` is relative to
    // the store root.
    expect(entry).toMatchObject({ kind: 'scan', from: 'Trips/1000.jpg', name: 'Harbour at night' });
    expect(Object.keys(await snapshot())).toEqual([
      'Parvilo/Trips/2000.jpg',
      'Parvilo/Trips/2000.txt',
    ]);
    // `entries` rebuilds the entry from its record on disk, so equality shows that nothing was
    // held only in memory.
    expect(await library.trash.entries()).toEqual([entry]);

    // Clears the folder by hand, so that the restore has to make "Trips" again before it can move
    // anything.
    await fs.remove(`${store}Trips/2000.jpg`);
    await fs.remove(`${store}Trips/2000.txt`);
    await fs.remove(`${store}Trips`);
    expect(await library.trash.restore([entry!])).toEqual([`${store}Trips/1000.jpg`]);
    // Takes the two files removed by hand out of the expected state; the rest must match in
    // content and date.
    const { 'Parvilo/Trips/2000.jpg': _a, 'Parvilo/Trips/2000.txt': _b, ...whole } = before;
    expect(await snapshot()).toEqual(whole);
    expect(await library.trash.entries()).toEqual([]);
    expect(seen.map((c) => [c.kind, c.paths])).toEqual([
      ['deleted', [`${store}Trips/1000.jpg`]],
      ['restored', [`${store}Trips/1000.jpg`]],
    ]);
  });

  it('restores a scan whose name was taken meanwhile under a new one, with all its files', async () => {
    await files(SCAN);
    const [entry] = await library.trash.addScans([`${store}Trips/1000.jpg`]);
    await files({ 'Parvilo/Trips/1000.jpg': 'new picture', 'Parvilo/Trips/1000.txt': 'new text' });
    const [back] = await library.trash.restore([entry!]);
    // With the old name taken, the restore waits a millisecond and names the scan by the clock,
    // until neither image nor sidecar of that name exists.
    expect(back).toMatch(/\/Trips\/\d{13}\.jpg$/);
    const stem = path.posix.basename(back!, '.jpg');
    expect(Object.keys(await snapshot()).sort()).toEqual(
      [
        'Parvilo/Trips/1000.jpg',
        'Parvilo/Trips/1000.txt',
        `Parvilo/Trips/${stem}.jpg`,
        `Parvilo/Trips/${stem}.jpg.name.txt`,
        `Parvilo/Trips/${stem}.txt`,
        `Rectmaps/Trips/${stem}.txt`,
        `Rectmaps/Trips/${stem}.words.json`,
      ].sort(),
    );
    expect(await fs.readText(`${store}Trips/${stem}.txt`)).toBe(SCAN['Parvilo/Trips/1000.txt']);
  });

  it('takes a folder with its documents, page images and rect maps, and brings it back whole or beside a new one', async () => {
    await files({
      ...SCAN,
      'Parvilo/Trips/Inner/Doc A/doc_map.txt': '[{"img_path":"a1.jpg","text":"page"}]',
      'a1.jpg': 'page one',
      'Parvilo/Keep/3000.jpg': 'kept',
      'Parvilo/Keep/3000.txt': 'kept text',
    });
    const before = await snapshot();
    // Passed with a closing slash here and without one below; both must give the same folder.
    const entry = await library.trash.addFolder(`${store}Trips/`);
    expect(Object.keys(await snapshot())).toEqual([
      'Parvilo/Keep/3000.jpg',
      'Parvilo/Keep/3000.txt',
    ]);

    await library.trash.restore([entry]);
    // "a1.jpg" was still free, so the doc map was not rewritten and even its date is the old one.
    expect(await snapshot()).toEqual(before);

    // Deleted again, and a document of its name made meanwhile: it comes back beside it.
    const again = await library.trash.addFolder(`${store}Trips`);
    // A doc map makes the new "Trips" a document rather than a folder, so the restore cannot merge
    // and takes "Trips (2)", for the rect maps as well.
    await files({ 'Parvilo/Trips/doc_map.txt': '[]' });
    expect(await library.trash.restore([again])).toEqual([`${store}Trips (2)`]);
    expect(await fs.readText(`${docs}/Rectmaps/Trips (2)/1000.words.json`)).toBe(
      SCAN['Rectmaps/Trips/1000.words.json'],
    );
    expect(await fs.readText(`${docs}/a1.jpg`)).toBe('page one');
  });

  it('merges a folder into the folder of its name that came back meanwhile, renaming what clashes', async () => {
    await files({
      ...SCAN,
      'Parvilo/Trips/2000.jpg': 'old picture',
      'Parvilo/Trips/2000.txt': 'old text',
      'Rectmaps/Trips/2000.txt': '{"alltexts":["old text"]}',
      'Parvilo/Trips/Inner/3000.jpg': 'inner',
      'Parvilo/Trips/Inner/3000.txt': 'inner text',
      'Parvilo/Trips/Inner/Doc A/doc_map.txt': '[{"img_path":"a1.jpg"}]',
      'a1.jpg': 'page one',
    });
    const before = await snapshot();
    // The scan gets an entry of its own first; the folder's entry then holds only what was left in
    // "Trips".
    const [scan] = await library.trash.addScans([`${store}Trips/1000.jpg`]);
    const folder = await library.trash.addFolder(`${store}Trips`);
    // The scan alone makes "Trips" again; then the same names are taken there meanwhile.
    await library.trash.restore([scan!]);
    // "Inner" exists again as a plain folder and is merged, so 3000 keeps its name, while "Doc A"
    // is a document on both sides and the old one becomes "Doc A (2)".
    await files({
      'Parvilo/Trips/2000.jpg': 'new picture',
      'Parvilo/Trips/2000.txt': 'new text',
      'Parvilo/Trips/Inner/Doc A/doc_map.txt': '[]',
    });
    expect(await library.trash.restore([folder])).toEqual([`${store}Trips`]);
    expect(await library.trash.entries()).toEqual([]);

    const after = await snapshot();
    // The renamed scan is the one image with a 13-digit name; the others there have four digits.
    const moved = Object.keys(after).find((k) => /^Parvilo\/Trips\/\d{13}\.jpg$/.test(k))!;
    const stem = moved.slice('Parvilo/Trips/'.length, -'.jpg'.length);
    expect(Object.keys(after).sort()).toEqual(
      [
        ...Object.keys(SCAN),
        'Parvilo/Trips/2000.jpg',
        'Parvilo/Trips/2000.txt',
        `Parvilo/Trips/${stem}.jpg`,
        `Parvilo/Trips/${stem}.txt`,
        `Rectmaps/Trips/${stem}.txt`,
        'Parvilo/Trips/Inner/3000.jpg',
        'Parvilo/Trips/Inner/3000.txt',
        'Parvilo/Trips/Inner/Doc A/doc_map.txt',
        'Parvilo/Trips/Inner/Doc A (2)/doc_map.txt',
        'a1.jpg',
      ].sort(),
    );
    // Moved, not copied: the old files keep their bytes and dates under their new names.
    const same: [string, string][] = [
      [`Parvilo/Trips/${stem}.jpg`, 'Parvilo/Trips/2000.jpg'],
      [`Parvilo/Trips/${stem}.txt`, 'Parvilo/Trips/2000.txt'],
      [`Rectmaps/Trips/${stem}.txt`, 'Rectmaps/Trips/2000.txt'],
      ['Parvilo/Trips/Inner/3000.jpg', 'Parvilo/Trips/Inner/3000.jpg'],
      ['Parvilo/Trips/Inner/Doc A (2)/doc_map.txt', 'Parvilo/Trips/Inner/Doc A/doc_map.txt'],
      ['a1.jpg', 'a1.jpg'],
    ];
    for (const [now, was] of same) expect(after[now], now).toBe(before[was]);
    expect(after['Parvilo/Trips/2000.jpg']).toMatch(/^new picture @/);
  });

  it('keeps a document as the grid left it; a page name taken meanwhile is renamed in its doc map', async () => {
    await files({
      'Parvilo/Doc 1/doc_map.txt': '[{"img_path":"p1.jpg"},{"img_path":"p2.jpg"}]',
      'p1.jpg': 'one',
      'p2.jpg': 'two',
      'p3.jpg': 'three, added in the grid',
    });
    // Against the stored map, the grid drops p2 and adds p3. This list is written to the doc map
    // before the move, so p3 is found as a page and goes along.
    const grid: PageMap[] = [{ img_path: 'p1.jpg', text: 'typed' }, { img_path: 'p3.jpg' }];
    const entry = await library.trash.addDocument(`${store}Doc 1`, grid);
    // p2 was taken out in the grid: it goes; the others wait in the trash.
    expect(Object.keys(await snapshot())).toEqual([]);
    await files({ 'p1.jpg': 'someone else' });
    await library.trash.restore([entry]);
    const pages = JSON.parse(await fs.readText(`${store}Doc 1/doc_map.txt`)) as {
      img_path: string;
    }[];
    // The restore gives p1 a free name and writes it into the doc map before the document goes
    // back; p3 was free and keeps its name.
    expect(pages.map((p) => p.img_path)).toEqual(['p1 (2).jpg', 'p3.jpg']);
    expect(await fs.readText(`${docs}/p1 (2).jpg`)).toBe('one');
    expect(await fs.readText(`${docs}/p1.jpg`)).toBe('someone else');
  });

  it('forgets entries after 30 days and ignores what is no entry; deleting for good empties it', async () => {
    await files({ ...SCAN, 'Parvilo/2000.jpg': 'b', 'Parvilo/2000.txt': 'b' });
    const [old] = await library.trash.addScans([`${store}Trips/1000.jpg`]);
    await clock.sleep(29 * 86_400_000);
    const [recent] = await library.trash.addScans([`${store}2000.jpg`]);
    // Neither may be listed: the record's `from` has ".." parts and it lacks a deletion time, and
    // the other is a file, not a directory.
    await files({
      'Trash/junk/entry.json': '{"kind":"scan","from":"../../etc"}',
      'Trash/x.txt': '',
    });
    expect((await library.trash.entries()).map((e) => e.id)).toEqual([recent!.id, old!.id]);
    // 30 days less the 29 slept leaves one; part days are rounded up, so 0 comes only when the
    // time is fully up.
    expect(trashDaysLeft(old!.deletedAt, clock.now())).toBe(1);
    await clock.sleep(86_400_000);
    // Reading the entries is what removes the expired one, so the check of its directory has to
    // come after this call.
    expect((await library.trash.entries()).map((e) => e.id)).toEqual([recent!.id]);
    expect(await fs.exists(old!.dir)).toBe(false);
    await library.trash.deleteForever([recent!]);
    expect(await library.trash.entries()).toEqual([]);
    expect(await fs.exists(`${store}2000.jpg`)).toBe(false);
  });

  it('a scan whose picture cannot move stays as it was, and no entry is left', async () => {
    await files(SCAN);
    const faulty = new FaultyFileSystem(fs);
    // A second library over the same files is needed, as the shared one works on the plain file
    // system.
    const lib = new ScanLibrary(
      {
        fs: faulty,
        prefs: new JsonFilePreferences(path.join(root, 'p2.json')),
        clock,
        random: new SeededRandom(2),
      },
      store,
    );
    const before = await snapshot();
    // The entry's directory and record are made without a rename, so the first one is the image's,
    // before any companion has moved.
    faulty.arm({ op: 'rename', nth: 1, kind: 'fail' });
    expect(await lib.trash.addScans([`${store}Trips/1000.jpg`])).toEqual([]);
    expect(await snapshot()).toEqual(before);
    // The record was written before the failed move; had its directory stayed, an entry without a
    // scan would be listed here.
    expect(await lib.trash.entries()).toEqual([]);
  });
});
