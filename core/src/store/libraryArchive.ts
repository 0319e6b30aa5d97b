import { unzipSync, Zip, ZipDeflate, ZipPassThrough, type UnzipFileInfo } from 'fflate';
import type { FileSystem, FileTimes } from '../platform';
import { baseName, dirName, extensionOf } from '../platform';
import { crc32Hex } from './crc32';
import { parseDocMap, serializeDocMap, type PageMap } from './docMap';
import type { DocumentFiles } from './documents';
import { freeFileName } from './names';
import {
  DOC_MAP_FILE,
  pageFileName,
  rectMapPathOf,
  rectMapsRootOf,
  SCAN_NAME_EXTENSION,
  scanNamePathOf,
  sidecarPathOf,
  wordConfidencePathOf,
} from './paths';

/*
 * The library as one ZIP archive, laid out as the documents directory is
 * (docs/library-archive.md):
 * - "parvilo-library.json": the manifest: what it is, and every file's size,
 *   CRC-32 and modification time, every directory's times;
 * - "Parvilo/…": scans (picture, ".txt" sidecar, ".name.txt" name), folders
 *   and documents (directories with "doc_map.txt"), as in the store;
 * - "Rectmaps/…": the scans' rect maps and word confidences;
 * - "Pages/<name>": the documents' page images.
 * An archive comes from outside: every name, size and checksum is checked
 * before anything is written, and nothing in the library is ever replaced.
 */

export const ARCHIVE_MANIFEST = 'parvilo-library.json';
export const ARCHIVE_FORMAT = 'parvilo-library';
export const ARCHIVE_VERSION = 1;
const STORE = 'Parvilo/';
const MAPS = 'Rectmaps/';
const PAGES = 'Pages/';
const MIB = 1024 * 1024;

/** What an archive may hold at most; more is refused before anything is unpacked. */
export const ARCHIVE_LIMITS = {
  entries: 200_000,
  /** Unpacked bytes of one entry. */
  entryBytes: 256 * MIB,
  /** Unpacked bytes of all entries. */
  totalBytes: 4096 * MIB,
  manifestBytes: 64 * MIB,
  /** Path parts below "Parvilo/": a folder, a folder in it, a document, its doc map. */
  depth: 4,
};
/** How many unpacked bytes are taken out of an archive at a time. */
const BATCH_BYTES = 64 * MIB;
/** Pictures are stored as they are; their bytes would not shrink. */
const PICTURE = /\.(jpe?g|png|webp|gif|bmp|heic|avif)$/i;

/** An archive that cannot be read or taken in; the message is for the user. */
export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

const NOT_AN_ARCHIVE = 'This file is not a library archive of Parvilo, or it is damaged.';

interface ManifestFile {
  size: number;
  crc32: string;
  modified: number;
}
interface ManifestDir {
  modified: number;
  changed: number;
}
export interface ArchiveManifest {
  format: typeof ARCHIVE_FORMAT;
  version: number;
  /** When it was made, ms since 1970. */
  exported: number;
  /** What was exported, relative to the store root: "" for the whole library, or a folder. */
  root: string;
  files: Record<string, ManifestFile>;
  directories: Record<string, ManifestDir>;
}

/** How far a long piece of work has got: `done` of `total` files. */
export type ArchiveProgress = (done: number, total: number) => void;

// ----- export ----------------------------------------------------------------------

interface Collected {
  /** Archive path → file on the device, in the order they go in. */
  files: Map<string, string>;
  /** Archive path (no trailing "/") → directory on the device. */
  dirs: Map<string, string>;
}

/** What directories hold, each listed once (a directory that is not there holds nothing). */
class Listings {
  private readonly cache = new Map<string, Promise<Set<string>>>();
  constructor(private readonly fs: FileSystem) {}

  private names(dir: string): Promise<Set<string>> {
    let names = this.cache.get(dir);
    if (!names) {
      names = this.fs.list(dir).then(
        (entries) => new Set(entries.map((e) => e.name)),
        () => new Set<string>(),
      );
      this.cache.set(dir, names);
    }
    return names;
  }

  async has(path: string): Promise<boolean> {
    return (await this.names(dirName(path))).has(baseName(path));
  }
}

/** Everything the archive of `dir` (a directory of the store) holds. */
async function collect(fs: FileSystem, storeRoot: string, dir: string): Promise<Collected> {
  const out: Collected = { files: new Map(), dirs: new Map() };
  const mapsRoot = rectMapsRootOf(fs.documentsDir);
  const pages = new Map<string, string>();
  const listings = new Listings(fs);
  const walk = async (abs: string, rel: string): Promise<void> => {
    const entries = await fs.list(abs);
    const names = new Set(entries.map((e) => e.name));
    for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      // hidden files are the temporary files of writes under way
      if (e.name.startsWith('.')) continue;
      const r = `${rel}${e.name}`;
      if (e.kind === 'directory') {
        out.dirs.set(`${STORE}${r}`, e.path);
        await walk(e.path, `${r}/`);
        continue;
      }
      out.files.set(`${STORE}${r}`, e.path);
      if (e.name === DOC_MAP_FILE) {
        const map = await fs.readText(e.path).then(parseDocMap, () => [] as PageMap[]);
        for (const page of map) {
          const name = pageFileName(page.img_path);
          const path = name === null ? null : `${fs.documentsDir}/${name}`;
          if (path !== null && !pages.has(name!) && (await listings.has(path)))
            pages.set(name!, path);
        }
      } else if (!e.name.endsWith('.txt') && names.has(baseName(sidecarPathOf(e.path)))) {
        for (const p of [rectMapPathOf(e.path), wordConfidencePathOf(e.path)]) {
          if (p !== null && p.startsWith(mapsRoot) && (await listings.has(p)))
            out.files.set(`${MAPS}${p.slice(mapsRoot.length)}`, p);
        }
      }
    }
  };
  const top = dir.replace(/\/+$/, '');
  const rel = top.length + 1 > storeRoot.length ? `${top.slice(storeRoot.length)}/` : '';
  // a folder's archive holds the folders it lies in, so that it comes back where it was
  const parts = rel.split('/').filter((p) => p !== '');
  for (let i = 1; i <= parts.length; i++) {
    const r = parts.slice(0, i).join('/');
    out.dirs.set(`${STORE}${r}`, `${storeRoot}${r}`);
  }
  await walk(top, rel);
  for (const [name, path] of pages) out.files.set(`${PAGES}${name}`, path);
  return out;
}

/** ZIP entries keep a date for people and their tools; it must lie within what ZIP can hold. */
function zipDate(ms: number): Date {
  const lo = Date.UTC(1980, 0, 2);
  const hi = Date.UTC(2099, 11, 31);
  return new Date(Math.min(hi, Math.max(lo, Number.isFinite(ms) ? ms : lo)));
}

/**
 * The archive of a directory of the store (the root for the whole library),
 * as ZIP bytes: every file read once, pictures stored as they are, texts
 * compressed, the manifest last.
 */
export async function exportArchive(
  s: DocumentFiles,
  storeRoot: string,
  dir: string,
  progress?: ArchiveProgress,
): Promise<Uint8Array> {
  const { fs } = s;
  const { files, dirs } = await collect(fs, storeRoot, dir);
  const chunks: Uint8Array[] = [];
  // what the ZIP writer reports comes through its callback
  const failed: { error: Error | null } = { error: null };
  const zip = new Zip((err, data) => {
    if (err) failed.error ??= err;
    else chunks.push(data);
  });
  const manifest: ArchiveManifest = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exported: s.clock.now(),
    root: dir.replace(/\/+$/, '').slice(storeRoot.length).replace(/^\/+/, ''),
    files: {},
    directories: {},
  };
  const add = (name: string, data: Uint8Array, mtime: number) => {
    const entry = PICTURE.test(name)
      ? new ZipPassThrough(name)
      : new ZipDeflate(name, { level: 6 });
    entry.mtime = zipDate(mtime);
    zip.add(entry);
    entry.push(data, true);
    if (failed.error) throw failed.error;
  };
  for (const [name, path] of dirs) {
    const st = await fs.stat(path);
    manifest.directories[name] = { modified: st.mtimeMs, changed: st.ctimeMs };
    add(`${name}/`, new Uint8Array(0), st.mtimeMs);
  }
  // Files are read a few at a time ahead of the one going in, and go in in their order.
  const list = [...files];
  const reads: (Promise<{ data: Uint8Array; mtime: number }> | undefined)[] = [];
  const read = (i: number) => {
    const path = list[i]![1];
    const r = Promise.all([fs.readBytes(path), fs.stat(path)]).then(([data, st]) => ({
      data,
      mtime: st.mtimeMs,
    }));
    r.catch(() => undefined); // awaited in its turn; a failure meanwhile is no unhandled one
    reads[i] = r;
  };
  for (let i = 0; i < Math.min(AT_ONCE, list.length); i++) read(i);
  for (let i = 0; i < list.length; i++) {
    const { data, mtime } = await reads[i]!;
    reads[i] = undefined;
    if (i + AT_ONCE < list.length) read(i + AT_ONCE);
    const name = list[i]![0];
    manifest.files[name] = { size: data.length, crc32: crc32Hex(data), modified: mtime };
    add(name, data, mtime);
    progress?.(i + 1, list.length);
  }
  add(ARCHIVE_MANIFEST, new TextEncoder().encode(JSON.stringify(manifest)), manifest.exported);
  zip.end();
  if (failed.error) throw failed.error;
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

// ----- reading -------------------------------------------------------------------

/** Why an entry's name cannot be taken, or null. */
function badEntryName(name: string): string | null {
  const dir = name.endsWith('/');
  const parts = (dir ? name.slice(0, -1) : name).split('/');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name) || name.startsWith('/') || /^[A-Za-z]:/.test(name))
    return 'would leave the library';
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.length > 255))
    return 'would leave the library';
  if (name === ARCHIVE_MANIFEST) return null;
  // how deep it lies below its top directory, and how deep it may
  const below = parts.length - 1;
  const depths: Record<string, number> = {
    [STORE]: ARCHIVE_LIMITS.depth,
    [MAPS]: ARCHIVE_LIMITS.depth - 1,
    [PAGES]: 1,
  };
  const depth = depths[`${parts[0]}/`];
  if (depth === undefined || (!dir && below < 1)) return 'is not part of a library';
  if (below > (dir ? depth - 1 : depth)) return 'lies deeper than folders go';
  return null;
}

/** An archive read and checked: every entry is where it may be, and whole. */
export interface CheckedArchive {
  bytes: Uint8Array;
  manifest: ArchiveManifest;
  /** The files (no directories, no manifest), in archive order, with their unpacked sizes. */
  files: { name: string; size: number }[];
  /** The directories the archive names, entries and manifest alike (no trailing "/"). */
  dirs: Set<string>;
}

function entriesOf(bytes: Uint8Array): UnzipFileInfo[] {
  const infos: UnzipFileInfo[] = [];
  try {
    unzipSync(bytes, {
      filter: (f) => {
        infos.push(f);
        if (infos.length > ARCHIVE_LIMITS.entries)
          throw new ArchiveError(
            `The archive holds more than ${ARCHIVE_LIMITS.entries.toLocaleString('en')} entries.`,
          );
        return false;
      },
    });
  } catch (e) {
    if (e instanceof ArchiveError) throw e;
    throw new ArchiveError(NOT_AN_ARCHIVE);
  }
  return infos;
}

/** Unpacks the named entries, a batch at a time, and hands each on with its bytes. */
async function unpack(
  bytes: Uint8Array,
  files: readonly { name: string; size: number }[],
  each: (name: string, data: Uint8Array) => Promise<void> | void,
): Promise<void> {
  let i = 0;
  while (i < files.length) {
    const batch = new Set<string>();
    let size = 0;
    while (i < files.length && (batch.size === 0 || size + files[i]!.size <= BATCH_BYTES)) {
      batch.add(files[i]!.name);
      size += files[i]!.size;
      i++;
    }
    let got: Record<string, Uint8Array>;
    try {
      got = unzipSync(bytes, { filter: (f) => batch.has(f.name) });
    } catch {
      throw new ArchiveError(NOT_AN_ARCHIVE);
    }
    for (const name of batch) await each(name, got[name] ?? new Uint8Array(0));
  }
}

/** How many files are read or written at the same time. */
const AT_ONCE = 8;

/** Runs `work` on every item, at most `AT_ONCE` at a time; the first failure rejects. */
async function pool<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      const item = items[next++]!;
      try {
        await work(item);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, lane));
}

/**
 * Unpacks the files of groups of writes, a batch of whole groups at a time,
 * and hands each group on with the bytes of its files; groups are written a
 * few at a time, the writes of one group in their order.
 */
async function unpackUnits(
  bytes: Uint8Array,
  units: readonly Write[][],
  sizes: ReadonlyMap<string, number>,
  each: (unit: Write[], data: ReadonlyMap<string, Uint8Array>) => Promise<void>,
): Promise<void> {
  let i = 0;
  while (i < units.length) {
    const batch: Write[][] = [];
    const names = new Set<string>();
    let size = 0;
    while (i < units.length) {
      const unit = units[i]!;
      const more = unit.reduce((n, w) => n + (names.has(w.from) ? 0 : (sizes.get(w.from) ?? 0)), 0);
      if (batch.length > 0 && size + more > BATCH_BYTES) break;
      for (const w of unit) names.add(w.from);
      size += more;
      batch.push(unit);
      i++;
    }
    let got: Record<string, Uint8Array>;
    try {
      got = unzipSync(bytes, { filter: (f) => names.has(f.name) });
    } catch {
      throw new ArchiveError(NOT_AN_ARCHIVE);
    }
    const data = new Map(Object.entries(got));
    await pool(batch, (unit) => each(unit, data));
  }
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function parseManifest(text: string): ArchiveManifest {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    throw new ArchiveError(NOT_AN_ARCHIVE);
  }
  const r = m as Partial<ArchiveManifest> | null;
  if (!r || typeof r !== 'object' || r.format !== ARCHIVE_FORMAT)
    throw new ArchiveError(NOT_AN_ARCHIVE);
  if (r.version !== ARCHIVE_VERSION)
    throw new ArchiveError('This archive was made by a newer version of Parvilo.');
  const files = r.files && typeof r.files === 'object' ? r.files : null;
  const dirs = r.directories && typeof r.directories === 'object' ? r.directories : {};
  if (!files) throw new ArchiveError(NOT_AN_ARCHIVE);
  for (const [name, f] of Object.entries(files)) {
    if (
      badEntryName(name) !== null ||
      !f ||
      !isNumber(f.size) ||
      !isNumber(f.modified) ||
      typeof f.crc32 !== 'string' ||
      !/^[0-9a-f]{8}$/.test(f.crc32)
    )
      throw new ArchiveError(NOT_AN_ARCHIVE);
  }
  for (const [name, d] of Object.entries(dirs)) {
    if (badEntryName(`${name}/`) !== null || !d || !isNumber(d.modified) || !isNumber(d.changed))
      throw new ArchiveError(NOT_AN_ARCHIVE);
  }
  return {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exported: isNumber(r.exported) ? r.exported : 0,
    root: typeof r.root === 'string' ? r.root : '',
    files,
    directories: dirs,
  };
}

/**
 * Reads an archive and checks all of it before anything is written: its
 * names (no entry may leave the library or lie outside its layout), its
 * sizes (no entry or whole that unpacks beyond the limits, whatever its
 * headers say), and every file against the manifest's size and CRC-32.
 * Throws an ArchiveError that says what is wrong.
 */
export async function checkArchive(bytes: Uint8Array): Promise<CheckedArchive> {
  const infos = entriesOf(bytes);
  const seen = new Set<string>();
  let total = 0;
  const files: { name: string; size: number }[] = [];
  const dirs = new Set<string>();
  let manifestInfo: UnzipFileInfo | null = null;
  for (const f of infos) {
    const problem = badEntryName(f.name);
    if (problem !== null)
      throw new ArchiveError(`The archive holds "${f.name}", which ${problem}.`);
    if (seen.has(f.name)) throw new ArchiveError(`The archive holds "${f.name}" twice.`);
    seen.add(f.name);
    if (f.compression !== 0 && f.compression !== 8)
      throw new ArchiveError(`"${f.name}" is packed in a way Parvilo cannot read.`);
    if (f.originalSize > ARCHIVE_LIMITS.entryBytes)
      throw new ArchiveError(
        `"${f.name}" would unpack to more than ${ARCHIVE_LIMITS.entryBytes / MIB} MB.`,
      );
    total += f.originalSize;
    if (total > ARCHIVE_LIMITS.totalBytes)
      throw new ArchiveError(
        `The archive would unpack to more than ${ARCHIVE_LIMITS.totalBytes / MIB / 1024} GB.`,
      );
    if (f.name.endsWith('/')) {
      if (f.originalSize !== 0) throw new ArchiveError(`"${f.name}" is damaged.`);
      dirs.add(f.name.slice(0, -1));
    } else if (f.name === ARCHIVE_MANIFEST) manifestInfo = f;
    else files.push({ name: f.name, size: f.originalSize });
  }
  if (!manifestInfo) throw new ArchiveError(NOT_AN_ARCHIVE);
  if (manifestInfo.originalSize > ARCHIVE_LIMITS.manifestBytes)
    throw new ArchiveError(NOT_AN_ARCHIVE);
  let manifestText = '';
  await unpack(bytes, [{ name: ARCHIVE_MANIFEST, size: manifestInfo.originalSize }], (_, d) => {
    manifestText = new TextDecoder().decode(d);
  });
  const manifest = parseManifest(manifestText);
  const listed = new Set(Object.keys(manifest.files));
  for (const f of files) {
    const m = manifest.files[f.name];
    if (!m || m.size !== f.size) throw new ArchiveError(`"${f.name}" is damaged.`);
    listed.delete(f.name);
  }
  const missing = [...listed][0];
  if (missing !== undefined) throw new ArchiveError(`"${missing}" is missing from the archive.`);
  for (const d of Object.keys(manifest.directories)) dirs.add(d);
  await unpack(bytes, files, (name, data) => {
    const m = manifest.files[name]!;
    if (data.length !== m.size || crc32Hex(data) !== m.crc32)
      throw new ArchiveError(`"${name}" is damaged.`);
  });
  return { bytes, manifest, files, dirs };
}

// ----- import --------------------------------------------------------------------

/** What an import brought in. */
export interface ImportReport {
  scans: number;
  folders: number;
  documents: number;
  /** Scans and documents that were in the library already, byte for byte. */
  alreadyHere: number;
  /** Scans, folders, documents and page images that came in under a new name. */
  renamed: number;
  /** Where the new top-level things are (scans, folders and documents of the store). */
  paths: string[];
}

async function sameBytes(fs: FileSystem, path: string, data: Uint8Array | null): Promise<boolean> {
  if (data === null) return !(await fs.exists(path));
  if (!(await fs.exists(path))) return false;
  const have = await fs.readBytes(path);
  if (have.length !== data.length) return false;
  for (let i = 0; i < have.length; i++) if (have[i] !== data[i]) return false;
  return true;
}

/** Small files of the archive read once for planning (doc maps, sidecars of clashing scans). */
async function readSome(
  a: CheckedArchive,
  names: readonly string[],
): Promise<Map<string, Uint8Array>> {
  const want = new Set(names);
  const out = new Map<string, Uint8Array>();
  await unpack(
    a.bytes,
    a.files.filter((f) => want.has(f.name)),
    (n, d) => void out.set(n, d),
  );
  return out;
}

/** One file to write: from the archive (or given bytes), to the device, with its time. */
interface Write {
  from: string;
  to: string;
  data?: Uint8Array;
}

/**
 * Takes a checked archive into the library, merging: folders join the
 * folders of the same name; a scan or document that is here already, byte
 * for byte, is left as it is; anything else whose name is taken comes in
 * under a new one (a scan a new name from the clock, a folder or document
 * "Name (2)", a page image "x (2).jpg" with its doc map to match). Nothing
 * is replaced. Files get their times back where the file system can set
 * them. A failure on the way takes out what this import had written.
 */
export async function importArchive(
  s: DocumentFiles,
  storeRoot: string,
  a: CheckedArchive,
  progress?: ArchiveProgress,
): Promise<ImportReport> {
  const { fs } = s;
  const docsDir = fs.documentsDir;
  const root = storeRoot.replace(/\/+$/, '');
  const report: ImportReport = {
    scans: 0,
    folders: 0,
    documents: 0,
    alreadyHere: 0,
    renamed: 0,
    paths: [],
  };
  const sizes = new Map(a.files.map((f) => [f.name, f.size]));
  const storeFiles = a.files.filter((f) => f.name.startsWith(STORE)).map((f) => f.name);
  // Names planned for this import's files, and the check that a place is free.
  const planned = new Set<string>();
  const listings = new Listings(fs);
  const taken = async (p: string) => planned.has(p) || (await listings.has(p));

  // Every directory below the store (those its files lie in too), shallowest first.
  const dirSet = new Set<string>();
  for (const d of a.dirs) if (d.startsWith(STORE)) dirSet.add(d);
  for (const f of storeFiles) {
    for (let d = dirName(f); d.startsWith(STORE); d = dirName(d)) dirSet.add(d);
  }
  const dirs = [...dirSet].sort(
    (x, y) => x.split('/').length - y.split('/').length || (x < y ? -1 : 1),
  );
  const docMapOf = (d: string) => `${d}/${DOC_MAP_FILE}`;
  const isDoc = (d: string) => sizes.has(docMapOf(d));
  const docMaps = await readSome(a, dirs.filter(isDoc).map(docMapOf));

  // Where each directory goes (null: a document here already, left out). A folder joins
  // one of its name; anything else whose place is taken gets a free name.
  const target = new Map<string, string | null>();
  const made: string[] = [];
  // the empty directories of documents an import cut off (the app closed) left before their doc maps
  const leftEmpty = new Set<string>();
  for (const d of dirs) {
    const up = dirName(d);
    const parent = up.startsWith(STORE) ? target.get(up) : root;
    if (!parent) {
      target.set(d, null);
      continue;
    }
    let to = `${parent}/${baseName(d)}`;
    const here = await taken(to);
    if (!isDoc(d) && here && !planned.has(to) && (await isFolder(fs, to))) {
      target.set(d, to);
      continue;
    }
    if (
      isDoc(d) &&
      here &&
      !planned.has(to) &&
      (await sameDocument(fs, to, docMaps.get(docMapOf(d))!, a))
    ) {
      target.set(d, null);
      report.alreadyHere++;
      continue;
    }
    if (isDoc(d) && here && !planned.has(to) && (await isEmptyDir(fs, to))) leftEmpty.add(to);
    else if (here) {
      to = await freeDir(to, taken);
      report.renamed++;
    }
    if (isDoc(d)) report.documents++;
    else report.folders++;
    if (!made.includes(parent)) report.paths.push(to);
    target.set(d, to);
    planned.add(to);
    made.push(to);
  }
  const dirOf = (f: string): string | null => {
    const d = dirName(f);
    return d.startsWith(STORE) ? (target.get(d) ?? null) : root;
  };

  // Page images: a name taken by other bytes gets a free one, and the doc maps follow it.
  const pageWrites: Write[] = [];
  const docMapWrites: Write[] = [];
  const docPages = new Map<string, PageMap[] | null>();
  for (const d of dirs) {
    if (!isDoc(d) || !target.get(d)) continue;
    try {
      docPages.set(d, parseDocMap(new TextDecoder().decode(docMaps.get(docMapOf(d))!)));
    } catch {
      docPages.set(d, null); // comes in as it is, with no pages to bring
    }
  }
  const wanted = new Set<string>();
  for (const pages of docPages.values()) {
    for (const p of pages ?? []) {
      const name = pageFileName(p.img_path);
      if (name !== null && sizes.has(`${PAGES}${name}`)) wanted.add(name);
    }
  }
  const clashingPages: string[] = [];
  for (const name of wanted) if (await listings.has(`${docsDir}/${name}`)) clashingPages.push(name);
  const clashingPageData = await readSome(
    a,
    clashingPages.map((n) => `${PAGES}${n}`),
  );
  const pageNames = new Map<string, string>(); // name in the archive → name here
  for (const name of wanted) {
    const here = `${docsDir}/${name}`;
    const bytes = clashingPageData.get(`${PAGES}${name}`);
    if (bytes && (await sameBytes(fs, here, bytes))) {
      pageNames.set(name, name);
      continue;
    }
    const free = bytes ? await freePageName(fs, docsDir, name, planned) : name;
    if (free !== name) report.renamed++;
    pageNames.set(name, free);
    planned.add(`${docsDir}/${free}`);
    pageWrites.push({ from: `${PAGES}${name}`, to: `${docsDir}/${free}` });
  }
  for (const [d, pages] of docPages) {
    const to = `${target.get(d)}/${DOC_MAP_FILE}`;
    let rewritten = false;
    for (const p of pages ?? []) {
      const name = pageFileName(p.img_path);
      const now = name === null ? undefined : pageNames.get(name);
      if (now !== undefined && now !== name) {
        p.img_path = now;
        rewritten = true;
      }
    }
    planned.add(to);
    const data = rewritten && pages ? new TextEncoder().encode(serializeDocMap(pages)) : undefined;
    docMapWrites.push({ from: docMapOf(d), to, ...(data ? { data } : {}) });
  }

  // Scans: one whose picture and text are here already is left; a taken name gets a new one.
  const scanUnits: Write[][] = [];
  // files of scans an import cut off had written, left as they are
  const completed: Write[] = [];
  const handled = new Set<string>();
  const scans = storeFiles.filter(
    (f) => !f.endsWith('.txt') && sizes.has(sidecarPathOf(f)) && dirOf(f) !== null,
  );
  const clashing = new Set<string>();
  for (const f of scans) if (await scanTaken(`${dirOf(f)}/${baseName(f)}`, taken)) clashing.add(f);
  const clashData = await readSome(
    a,
    [...clashing].flatMap((f) => [f, ...scanCompanions(f).map((c) => c.from)]),
  );
  /**
   * Whether the place of a scan holds only what an import of it that was cut
   * off (the app closed) left there: its own files byte for byte, or the
   * empty files of writes that never finished. Gives the files that are
   * there already, or null when the place is another scan's.
   */
  const leftByCutImport = async (f: string, to: string): Promise<Set<string> | null> => {
    const there = new Set<string>();
    const places: [string, string | null][] = [
      [f, to],
      ...scanCompanions(f).map((c): [string, string | null] => [c.from, c.to(to)]),
    ];
    for (const [from, dest] of places) {
      if (dest === null) continue;
      if (planned.has(dest)) return null;
      if (!(await listings.has(dest)) || (await fs.stat(dest)).size === 0) continue;
      const bytes = clashData.get(from);
      if (!bytes || !(await sameBytes(fs, dest, bytes))) return null;
      there.add(dest);
    }
    return there;
  };
  for (const f of scans) {
    let to = `${dirOf(f)}/${baseName(f)}`;
    for (const c of scanCompanions(f)) handled.add(c.from);
    handled.add(f);
    let resumed: Set<string> | null = null;
    if (clashing.has(f)) {
      if (
        !planned.has(to) &&
        (await sameBytes(fs, to, clashData.get(f)!)) &&
        (await sameBytes(fs, sidecarPathOf(to), clashData.get(sidecarPathOf(f))!))
      ) {
        report.alreadyHere++;
        continue;
      }
      resumed = await leftByCutImport(f, to);
      if (!resumed) {
        while (await scanTaken(to, taken)) {
          await s.clock.sleep(1);
          to = `${dirName(to)}/${s.clock.now()}${extensionOf(f)}`;
        }
        report.renamed++;
      }
    }
    report.scans++;
    if (!made.includes(dirName(to))) report.paths.push(to);
    const unit: Write[] = [];
    for (const c of scanCompanions(f)) {
      const dest = c.to(to);
      if (!sizes.has(c.from) || dest === null) continue;
      planned.add(dest);
      // what the cut-off import wrote is there already; it gets its time
      if (resumed?.has(dest)) completed.push({ from: c.from, to: dest });
      else unit.push({ from: c.from, to: dest });
    }
    planned.add(to);
    // the picture last: the library never sees a picture without its text
    if (resumed?.has(to)) completed.push({ from: f, to });
    else unit.push({ from: f, to });
    scanUnits.push(unit);
  }
  // Other files of the store (a text on its own, a document's other files) come where their place is free.
  for (const f of storeFiles) {
    if (handled.has(f) || f.endsWith(`/${DOC_MAP_FILE}`)) continue;
    const d = dirOf(f);
    if (d === null || (await taken(`${d}/${baseName(f)}`))) continue;
    planned.add(`${d}/${baseName(f)}`);
    scanUnits.push([{ from: f, to: `${d}/${baseName(f)}` }]);
  }
  // The doc maps last of all, so that a document only ever shows whole.
  const phases = [pageWrites.map((w) => [w]), scanUnits, docMapWrites.map((w) => [w])];
  const all = phases.flat(2);

  // Writing, and taking it all out again when something fails on the way.
  const written: string[] = [];
  const madeDirs: string[] = [];
  try {
    for (const d of made) {
      await fs.mkdir(d);
      if (!leftEmpty.has(d)) madeDirs.push(d);
    }
    const dirsMade = new Map<string, Promise<void>>();
    const ensureDir = (d: string) => {
      let p = dirsMade.get(d);
      if (!p) dirsMade.set(d, (p = fs.mkdir(d)));
      return p;
    };
    let done = 0;
    for (const units of phases) {
      await unpackUnits(a.bytes, units, sizes, async (unit, data) => {
        for (const w of unit) {
          await ensureDir(dirName(w.to));
          await fs.writeBytes(w.to, w.data ?? data.get(w.from) ?? new Uint8Array(0));
          written.push(w.to);
          progress?.(++done, all.length);
        }
      });
    }
    if (fs.setTimes) {
      const times: FileTimes[] = [];
      for (const w of [...all, ...completed]) {
        const m = a.manifest.files[w.from];
        if (m) times.push({ path: w.to, mtimeMs: m.modified });
      }
      // the deepest directories first: a directory's times are set once its entries are in
      for (const [from, to] of [...target].reverse()) {
        const t = a.manifest.directories[from];
        if (to && t && made.includes(to))
          times.push({ path: to, mtimeMs: t.modified, ctimeMs: t.changed });
      }
      await fs.setTimes(times);
    }
  } catch (e) {
    for (const p of written.reverse()) await fs.remove(p).catch(() => undefined);
    for (const d of madeDirs.reverse()) await fs.remove(d).catch(() => undefined);
    const why = e instanceof Error ? e.message : String(e);
    throw new ArchiveError(`The import stopped (${why}); nothing of it was kept.`);
  }
  return report;
}

async function isEmptyDir(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.stat(path)).kind === 'directory' && (await fs.list(path)).length === 0;
}

async function isFolder(fs: FileSystem, path: string): Promise<boolean> {
  return (
    (await fs.stat(path)).kind === 'directory' && !(await fs.exists(`${path}/${DOC_MAP_FILE}`))
  );
}

/** The page names a doc map names. */
function pagesOf(raw: Uint8Array): string[] {
  try {
    return parseDocMap(new TextDecoder().decode(raw)).flatMap(
      (p) => pageFileName(p.img_path) ?? [],
    );
  } catch {
    return [];
  }
}

/** Whether a document here is the archive's one: the same doc map and the same page images. */
async function sameDocument(
  fs: FileSystem,
  dir: string,
  raw: Uint8Array,
  a: CheckedArchive,
): Promise<boolean> {
  if (!(await sameBytes(fs, `${dir}/${DOC_MAP_FILE}`, raw))) return false;
  const names = pagesOf(raw).map((n) => `${PAGES}${n}`);
  const data = await readSome(a, names);
  for (const [name, bytes] of data) {
    if (!(await sameBytes(fs, `${fs.documentsDir}/${name.slice(PAGES.length)}`, bytes)))
      return false;
  }
  return true;
}

/** The files that go with a scan of the archive, and where each goes for the scan's place `to`. */
function scanCompanions(f: string): { from: string; to: (to: string) => string | null }[] {
  const rel = f.slice(STORE.length);
  const stem = rel.slice(0, rel.length - extensionOf(rel).length);
  return [
    { from: `${MAPS}${stem}.txt`, to: (to) => rectMapPathOf(to) },
    { from: `${MAPS}${stem}.words.json`, to: (to) => wordConfidencePathOf(to) },
    { from: `${f}${SCAN_NAME_EXTENSION}`, to: (to) => scanNamePathOf(to) },
    { from: sidecarPathOf(f), to: (to) => sidecarPathOf(to) },
  ];
}

async function scanTaken(to: string, taken: (p: string) => Promise<boolean>): Promise<boolean> {
  for (const p of [to, sidecarPathOf(to), scanNamePathOf(to)]) if (await taken(p)) return true;
  return false;
}

async function freeDir(path: string, taken: (p: string) => Promise<boolean>): Promise<string> {
  for (let n = 2; ; n++) {
    const candidate = `${path} (${n})`;
    if (!(await taken(candidate))) return candidate;
  }
}

async function freePageName(
  fs: FileSystem,
  docsDir: string,
  name: string,
  planned: ReadonlySet<string>,
): Promise<string> {
  let free = await freeFileName(fs, docsDir, name);
  const ext = extensionOf(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 2; planned.has(`${docsDir}/${free}`); n++) {
    free = await freeFileName(fs, docsDir, `${stem} (${n})${ext}`);
  }
  return free;
}
