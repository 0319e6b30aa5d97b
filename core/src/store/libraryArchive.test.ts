/*
 * Exports a library to a ZIP archive and imports it again, on temporary directories of the real
 * disk that each play one device. A test builds a device, fills it from a map of paths to
 * contents, exports or hand-builds an archive, and gives it to `importArchive`. It judges the
 * outcome by the report and by snapshots, which hold a checksum and a modification time per file,
 * so even a rewrite with equal bytes shows. The second half builds broken or ill-formed archives
 * byte by byte and expects a refusal that leaves the device as it was. Devices are collected in
 * one shared list, emptied after each test.
 */
import { copyFile, mkdtemp, rm, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strToU8, zipSync, Zip, ZipPassThrough } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform';
import { NodeFileSystem } from '../node/nodeFileSystem';
import { JsonFilePreferences } from '../node/nodePreferences';
import { FaultyFileSystem } from '../testing/faultyFileSystem';
import { FastClock, SeededRandom } from '../testing/fakes';
import { crc32Hex } from './crc32';
import { ARCHIVE_MANIFEST } from './libraryArchive';
import { ScanLibrary } from './scanLibrary';

/**
 * `root` is the directory on the real disk, needed where a test goes around `fs`; `store` ends
 * with "/", so paths are formed as `${store}Trips` with no separator added.
 */
interface Device {
  root: string;
  fs: FileSystem;
  library: ScanLibrary;
  store: string;
}
const devices: Device[] = [];

/**
 * `wrap` puts another file system between the library and the disk. The set-up below runs through
 * it too, so a fault must be armed only after this returns.
 */
async function device(wrap?: (fs: FileSystem) => FileSystem): Promise<Device> {
  const root = await mkdtemp(path.join(tmpdir(), 'parvilo-archive-'));
  const inner = await NodeFileSystem.under(root);
  const fs = wrap ? wrap(inner) : inner;
  const store = `${fs.documentsDir}/Parvilo/`;
  await fs.mkdir(store);
  const library = new ScanLibrary(
    {
      fs,
      prefs: new JsonFilePreferences(path.join(root, 'prefs.json')),
      clock: new FastClock(1_800_000_000_000),
      random: new SeededRandom(3),
    },
    store,
  );
  const d = { root, fs, library, store };
  devices.push(d);
  return d;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its devices, so the next test starts with none
  // and no directory is removed twice.
  for (const d of devices.splice(0)) await rm(d.root, { recursive: true, force: true });
});

/** Writes files under a device's documents directory, each dated an hour apart from a fixed time. */
async function files(d: Device, entries: Record<string, string | Uint8Array>): Promise<void> {
  let hour = 0;
  for (const [rel, content] of Object.entries(entries)) {
    const p = `${d.fs.documentsDir}/${rel}`;
    // A key ending with "/" makes an empty directory. It leaves the loop before `hour` is
    // advanced, so it uses up no time.
    if (rel.endsWith('/')) {
      await d.fs.mkdir(p);
      continue;
    }
    await d.fs.mkdir(path.posix.dirname(p));
    if (typeof content === 'string') await d.fs.writeText(p, content);
    else await d.fs.writeBytes(p, content);
    // The first file gets offset 0, the second 3,600,000 ms, and so on. Distinct times let a
    // comparison notice files whose times were swapped or lost.
    const t = new Date(Date.UTC(2024, 4, 5) + hour++ * 3_600_000);
    // The time is set after the content, since writing would move it again. It goes straight to
    // the disk, so `documents` under the root must be the directory that `documentsDir` stands
    // for.
    await utimes(path.join(d.root, 'documents', rel), t, t);
  }
}

/** Every file and directory under the documents directory: bytes (as CRC-32) and modification time. */
async function snapshot(d: Device): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (dir: string, rel: string) => {
    for (const e of await d.fs.list(dir)) {
      if (e.kind === 'directory') {
        // A directory counts by its presence alone: its key ends with "/" and its value is empty,
        // so its modification time is not compared.
        out[`${rel}${e.name}/`] = '';
        await walk(e.path, `${rel}${e.name}/`);
      } else {
        const bytes = await d.fs.readBytes(e.path);
        out[`${rel}${e.name}`] = `${crc32Hex(bytes)} @${(await d.fs.stat(e.path)).mtimeMs}`;
      }
    }
  };
  await walk(d.fs.documentsDir, '');
  return out;
}

/**
 * Only the fourth byte depends on `n`: jpeg(5) and jpeg(7) have the same length but different
 * contents, so a clash between them cannot be told by size.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n, 1, 2, 3, 0xff, 0xd9]);

/**
 * Holds three scans (1000, 2000, 3000), three folders (Trips, Trips/Rome, Empty) and one document
 * of two pages. The page images lie beside the store directory, not in it, and the rect maps
 * repeat the folder path under their own directory.
 */
const LIBRARY: Record<string, string | Uint8Array> = {
  'Parvilo/1000.jpg': jpeg(1),
  'Parvilo/1000.txt': 'Harbour lights tonight',
  'Parvilo/1000.jpg.name.txt': 'Harbour',
  'Rectmaps/1000.txt': '{"alltexts":["Harbour lights tonight"]}',
  'Rectmaps/1000.words.json': '{"wordconfidences":[91,90,60]}',
  'Parvilo/Trips/2000.png': jpeg(2),
  'Parvilo/Trips/2000.txt': 'Boarding pass',
  'Parvilo/Trips/Rome/3000.jpg': jpeg(3),
  'Parvilo/Trips/Rome/3000.txt': 'Colosseo',
  'Rectmaps/Trips/Rome/3000.txt': '{"alltexts":["Colosseo"]}',
  'Parvilo/Trips/Doc 05 May 2024 03.12 PM 1/doc_map.txt':
    '[{"img_path":"CAP_1_100000_ABCDEFGH.jpg","text":"ticket"},{"img_path":"p2.jpg"}]',
  'CAP_1_100000_ABCDEFGH.jpg': jpeg(4),
  'p2.jpg': jpeg(5),
  'Parvilo/Empty/': '',
};

async function exported(d: Device, dir = d.store): Promise<string> {
  return d.library.exportArchive(dir, 'library.zip');
}

/** Puts ZIP bytes where a picker would, on the device. */
async function picked(d: Device, bytes: Uint8Array): Promise<string> {
  const p = `${d.fs.tempDir}/picked.zip`;
  await d.fs.writeBytes(p, bytes);
  return p;
}

describe('the library archive', () => {
  it('a whole library comes back on another device byte for byte, with its times and its empty folder', async () => {
    const a = await device();
    await files(a, LIBRARY);
    const zip = await exported(a);
    const b = await device();
    await b.fs.copyFile(zip, `${b.fs.tempDir}/in.zip`);
    const report = await b.library.importArchive(`${b.fs.tempDir}/in.zip`);
    // The directory with a doc map counts as a document and not as a folder, and its two page
    // images are not counted as scans.
    expect(report).toMatchObject({
      scans: 3,
      folders: 3,
      documents: 1,
      alreadyHere: 0,
      renamed: 0,
    });
    expect(await snapshot(b)).toEqual(await snapshot(a));

    // Taken in again, nothing changes: all of it is here already.
    const before = await snapshot(b);
    // Four are here already: the three scans and the one document.
    expect(await b.library.importArchive(`${b.fs.tempDir}/in.zip`)).toMatchObject({
      scans: 0,
      documents: 0,
      alreadyHere: 4,
    });
    expect(await snapshot(b)).toEqual(before);
  });

  it('merges into a library without replacing anything: what clashes comes in under a new name', async () => {
    const a = await device();
    await files(a, LIBRARY);
    // Only Trips is exported, so scan 1000 and the folder Empty are not in this archive.
    const zip = await exported(a, `${a.store}Trips`);
    const b = await device();
    // The same names as in the archive but other bytes, for a scan, a document and one page image.
    // The document's other page image has no namesake here.
    await files(b, {
      'Parvilo/Trips/2000.png': jpeg(9),
      'Parvilo/Trips/2000.txt': 'another pass',
      'Parvilo/Trips/Doc 05 May 2024 03.12 PM 1/doc_map.txt': '[{"img_path":"mine.jpg"}]',
      'mine.jpg': jpeg(8),
      'p2.jpg': jpeg(7),
    });
    const mine = await snapshot(b);
    await b.fs.copyFile(zip, `${b.fs.tempDir}/in.zip`);
    const report = await b.library.importArchive(`${b.fs.tempDir}/in.zip`);
    // Trips exists already, so Rome is the one new folder. The three renamed are scan 2000, the
    // document and the page image p2.jpg.
    expect(report).toMatchObject({ scans: 2, folders: 1, documents: 1, renamed: 3 });
    const after = await snapshot(b);
    // nothing that was here changed
    for (const [k, v] of Object.entries(mine)) if (!k.endsWith('/')) expect(after[k]).toBe(v);
    const trips = (await b.fs.list(`${b.store}Trips`)).map((e) => e.name).sort();
    // The scan that clashed gets a name of 13 digits, which the pattern tells from 2000.png with
    // its four.
    const renamedScan = trips.find((n) => /^\d{13}\.png$/.test(n))!;
    // The text must take the same new stem as its picture, or the pair would come apart. Both
    // lists are sorted so that the order of the listing does not matter.
    expect(trips).toEqual(
      [
        '2000.png',
        '2000.txt',
        renamedScan,
        renamedScan.replace('.png', '.txt'),
        'Doc 05 May 2024 03.12 PM 1',
        'Doc 05 May 2024 03.12 PM 1 (2)',
        'Rome',
      ].sort(),
    );
    expect(await b.fs.readText(`${b.store}Trips/${renamedScan.replace('.png', '.txt')}`)).toBe(
      'Boarding pass',
    );
    // the page whose name was taken by other bytes came in beside it, and its doc map says so
    const pages = JSON.parse(
      await b.fs.readText(`${b.store}Trips/Doc 05 May 2024 03.12 PM 1 (2)/doc_map.txt`),
    ) as { img_path: string }[];
    // The first page's name was free and stays; the second became "p2 (2).jpg". The imported doc
    // map has to follow, or it would show the page this device already had as p2.jpg.
    expect(pages.map((p) => p.img_path)).toEqual(['CAP_1_100000_ABCDEFGH.jpg', 'p2 (2).jpg']);
    expect(await b.fs.readBytes(`${b.fs.documentsDir}/p2 (2).jpg`)).toEqual(jpeg(5));
    // under their new names they keep their dates
    const time = async (d: Device, rel: string) =>
      (await d.fs.stat(`${d.fs.documentsDir}/${rel}`)).mtimeMs;
    for (const [there, here] of [
      ['Parvilo/Trips/2000.png', `Parvilo/Trips/${renamedScan}`],
      ['Parvilo/Trips/2000.txt', `Parvilo/Trips/${renamedScan.replace('.png', '.txt')}`],
      ['p2.jpg', 'p2 (2).jpg'],
    ])
      expect(await time(b, here!)).toBe(await time(a, there!));
    // Rect maps lie outside the exported folder, so this shows that exporting Trips alone still
    // carries those of its scans.
    expect(await b.fs.exists(`${b.fs.documentsDir}/Rectmaps/Trips/Rome/3000.txt`)).toBe(true);
  });

  it('an import cut off half way (the app closed) is finished by taking the archive in again', async () => {
    const a = await device();
    await files(a, LIBRARY);
    const zip = await exported(a);
    const b = await device();
    // What the cut-off import had written, at the time it wrote it: scans but for their
    // pictures (those go last), an empty file where a write never finished, a page picture
    // (those go first; one that is here already keeps its own time), a document's directory
    // before its doc map.
    const cutOff = [
      'Parvilo/1000.txt',
      'Parvilo/1000.jpg.name.txt',
      'Rectmaps/1000.txt',
      'Rectmaps/1000.words.json',
      'Parvilo/Trips/2000.txt',
      'Rectmaps/Trips/Rome/3000.txt',
      'CAP_1_100000_ABCDEFGH.jpg',
    ];
    for (const rel of cutOff) {
      // The same relative path on both devices. The plain copy below leaves the current time on
      // the file, so the final comparison passes only if the import sets the archive's time on
      // these leftovers.
      const [from, to] = [a, b].map((d) => path.join(d.root, 'documents', rel));
      await b.fs.mkdir(path.posix.dirname(`${b.fs.documentsDir}/${rel}`));
      await copyFile(from!, to!);
      // The page image gets its original modification time here, because the import does not
      // correct the time of one already present. The first time given is the access time, which no
      // snapshot compares.
      if (rel.startsWith('CAP_')) await utimes(to!, new Date(0), (await stat(from!)).mtime);
    }
    // An empty picture must not count as a taken name: scan 2000 is to come in as 2000.png, which
    // `renamed: 0` checks.
    await b.fs.writeBytes(`${b.store}Trips/2000.png`, new Uint8Array(0));
    // Without a doc map this directory is no document yet, so the import must fill it instead of
    // making a second one ending in "(2)".
    await b.fs.mkdir(`${b.store}Trips/Doc 05 May 2024 03.12 PM 1`);
    await b.fs.mkdir(`${b.store}Empty`);
    await b.fs.copyFile(zip, `${b.fs.tempDir}/in.zip`);
    expect(await b.library.importArchive(`${b.fs.tempDir}/in.zip`)).toMatchObject({
      scans: 3,
      documents: 1,
      alreadyHere: 0,
      renamed: 0,
    });
    expect(await snapshot(b)).toEqual(await snapshot(a));
  });

  it('a failure half way takes out what the import wrote', async () => {
    const a = await device();
    await files(a, LIBRARY);
    const zip = await a.fs.readBytes(await exported(a));
    let faulty: FaultyFileSystem | null = null;
    // The assignment inside the callback keeps hold of the wrapper that `device` puts into the
    // library, so that it can be armed later.
    const b = await device((fs) => (faulty = new FaultyFileSystem(fs)));
    await files(b, { 'Parvilo/9000.jpg': jpeg(9), 'Parvilo/9000.txt': 'mine' });
    const before = await snapshot(b);
    const p = await picked(b, zip);
    // Armed once the device's own files and the picked archive are written, so the failure falls
    // within the import. A later write than the first is chosen so that there is something to take
    // out again.
    faulty!.arm({ op: 'write', nth: 6, kind: 'enospc' });
    await expect(b.library.importArchive(p)).rejects.toThrow(
      /^The import stopped \(No space left on device: .*\); nothing of it was kept\.$/,
    );
    faulty!.arm(null);
    const after = await snapshot(b);
    // what is left of it: at most empty directories of rect maps
    expect(
      Object.keys(after).filter((k) => !k.startsWith('tmp') && !(k in before) && !k.endsWith('/')),
    ).toEqual([]);
    expect(after['Parvilo/9000.txt']).toBe(before['Parvilo/9000.txt']);
  });
});

/** An archive as an exporter would make it, with a manifest of the files given. */
function archiveOf(
  entries: Record<string, string | Uint8Array>,
  manifest?: (m: { files: Record<string, unknown> }) => unknown,
): Uint8Array {
  // pictures stored as they are, as the exporter does
  const data: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {};
  const listed: Record<string, unknown> = {};
  for (const [name, v] of Object.entries(entries)) {
    const bytes = typeof v === 'string' ? strToU8(v) : v;
    // Stored pictures appear in the archive byte for byte, which the damaged-picture case relies
    // on to find one by searching for its bytes.
    data[name] = name.endsWith('.jpg') ? [bytes, { level: 0 }] : bytes;
    // Directory entries go into the ZIP but not into the manifest's list of files.
    if (!name.endsWith('/'))
      listed[name] = { size: bytes.length, crc32: crc32Hex(bytes), modified: 1 };
  }
  const m = {
    format: 'parvilo-library',
    version: 1,
    exported: 1,
    root: '',
    files: listed,
    directories: {},
  };
  // `manifest` receives a correct manifest and returns the one to store, so a case can spoil a
  // single thing. It is added last, which leaves the first entry of the archive to the caller's
  // files.
  data[ARCHIVE_MANIFEST] = strToU8(JSON.stringify(manifest ? manifest(m) : m));
  return zipSync(data);
}

/** Overwrites the unpacked size an archive's central directory declares for its first entry. */
function declaring(zip: Uint8Array, size: number): Uint8Array {
  // A copy with a buffer of its own, so offsets in the view equal offsets in the archive.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // The search runs back from the end, because the central directory follows the file data. The
  // record that closes a ZIP takes at least 22 bytes, so no central header can start later.
  for (let i = out.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === 0x02014b50) {
      // the first central header is the lowest one; keep looking down
      let at = i;
      for (let j = i - 1; j >= 0; j--) if (view.getUint32(j, true) === 0x02014b50) at = j;
      // The unpacked size sits 24 bytes into a central header, little-endian. The entry's data and
      // its manifest line keep the true size.
      view.setUint32(at + 24, size, true);
      return out;
    }
  }
  throw new Error('no central directory');
}

const SCAN_FILES = { 'Parvilo/1.jpg': jpeg(1), 'Parvilo/1.txt': 'text' };

describe('archives from outside', () => {
  // An object cannot hold a key twice, so `zipSync` could not make this archive; the streaming
  // writer takes the same name again. It has no manifest either, so the expected message also
  // shows that the repeated name is reported first.
  const twice = (() => {
    const chunks: Uint8Array[] = [];
    const zip = new Zip((_, d) => chunks.push(d));
    for (const name of ['Parvilo/1.txt', 'Parvilo/1.txt']) {
      const f = new ZipPassThrough(name);
      zip.add(f);
      f.push(strToU8('x'), true);
    }
    zip.end();
    return new Uint8Array(Buffer.concat(chunks));
  })();
  const corrupt = (() => {
    const zip = archiveOf(SCAN_FILES);
    const i = Buffer.from(zip).indexOf(Buffer.from(jpeg(1)));
    // Flips one byte inside the stored picture, from 0x01 to 0xfe. The length and the recorded
    // checksums stay, so only a check of the contents can notice.
    zip[i + 4] ^= 0xff;
    return zip;
  })();
  const lying = (() => {
    // declares fewer bytes than its stream holds: taken out, it is short of what the manifest says
    const big = new Uint8Array(100_000).fill(65);
    // The text file has to come first, since `declaring` changes the first entry: it then claims
    // 10 bytes where the manifest says 100,000.
    return declaring(archiveOf({ 'Parvilo/big.txt': big, 'Parvilo/big.jpg': jpeg(1) }), 10);
  })();
  // Each row gives a name, the archive and the message expected. The message matters: it shows
  // that the archive was refused for the reason the row is about, as the badly named files are
  // otherwise listed correctly in their manifests.
  it.each<[string, Uint8Array, RegExp]>([
    [
      'a name that climbs out',
      archiveOf({ 'Parvilo/../../etc/passwd': 'x' }),
      /"Parvilo\/..\/..\/etc\/passwd", which would leave the library/,
    ],
    ['an absolute path', archiveOf({ '/etc/passwd': 'x' }), /would leave the library/],
    ['a backslash', archiveOf({ 'Parvilo\\..\\x.txt': 'x' }), /would leave the library/],
    ['a drive letter', archiveOf({ 'C:/x.txt': 'x' }), /would leave the library/],
    [
      'a place outside the layout',
      archiveOf({ 'Other/x.txt': 'x' }),
      /"Other\/x.txt", which is not part of a library/,
    ],
    [
      'folders deeper than folders go',
      archiveOf({ 'Parvilo/a/b/c/d/1.txt': 'x' }),
      /lies deeper than folders go/,
    ],
    ['an entry twice', twice, /holds "Parvilo\/1.txt" twice/],
    [
      'an entry that would unpack huge',
      declaring(archiveOf(SCAN_FILES), 0xfffffff0),
      /would unpack to more than 256 MB/,
    ],
    ['a damaged picture', corrupt, /"Parvilo\/1.jpg" is damaged/],
    ['a header that lies about its size', lying, /is damaged/],
    [
      'a file the manifest does not list',
      archiveOf(SCAN_FILES, (m) => ({ ...m, files: {} })),
      /"Parvilo\/1.(jpg|txt)" is damaged/,
    ],
    ['no manifest', zipSync({ 'Parvilo/1.txt': strToU8('x') }), /not a library archive of Parvilo/],
    [
      'a manifest of another program',
      archiveOf(SCAN_FILES, () => ({ format: 'other' })),
      /not a library archive/,
    ],
    [
      'a truncated archive',
      archiveOf(SCAN_FILES).slice(0, 60),
      /not a library archive of Parvilo, or it is damaged/,
    ],
    ['no archive at all', strToU8('%PDF-1.7 hello'), /not a library archive/],
  ])('refuses %s, and writes nothing', async (_, zip, message) => {
    const d = await device();
    // The device has a scan under the name many of the archives use, so a partial import would
    // show as a changed file or an added one.
    await files(d, { 'Parvilo/1.jpg': jpeg(7), 'Parvilo/1.txt': 'mine' });
    const p = await picked(d, zip);
    // Taken after the picked archive is in place, so any difference comes from the import.
    const before = await snapshot(d);
    await expect(d.library.importArchive(p)).rejects.toThrow(message);
    expect(await snapshot(d)).toEqual(before);
  });

  it('a deflate bomb is refused before it is unpacked', async () => {
    const d = await device();
    // 300 MB of zeros pack into a few hundred kilobytes
    const bomb = zipSync({ 'Parvilo/1.txt': new Uint8Array(300 * 1024 * 1024) }, { level: 9 });
    // The archive itself is under 1 MB, so its own size gives no warning; the limit has to apply
    // to the unpacked size, here declared truthfully as 300 MB.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    await expect(d.library.importArchive(await picked(d, bomb))).rejects.toThrow(
      /"Parvilo\/1.txt" would unpack to more than 256 MB/,
    );
  });
});
