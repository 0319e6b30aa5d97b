/**
 * Listing a folder of 10,000 scans, and reading all their texts once cached.
 * References in the same run: a bare one-level directory read of the same
 * folder, and as many lookups in a plain Map.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ScanLibrary } from '../../../core/src/store/scanLibrary';
import { initScans, type ScanListing } from '../../../core/src/store/scanStore';
import { JsonFilePreferences } from '../../../core/src/node/nodePreferences';
import { NodeFileSystem } from '../../../core/src/node/nodeFileSystem';
import { MathRandom, SystemClock } from '../../../core/src/platform/common';
import { report } from '../report';

const COUNT = 10_000;
const root = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-store-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  const fs = await NodeFileSystem.under(root);
  const dir = `${fs.documentsDir}/Parvilo/`;
  mkdirSync(dir, { recursive: true });
  const t0 = 1_714_921_920_000;
  for (let i = 0; i < COUNT; i++) {
    writeFileSync(`${dir}${t0 + i * 1000}.jpg`, 'x');
    writeFileSync(`${dir}${t0 + i * 1000}.txt`, `Text of scan ${i}\nsecond line`);
  }
  for (let i = 0; i < 5; i++) mkdirSync(`${dir}Folder ${i}`);

  const state: ScanListing = {
    currentDir: dir,
    descending: true,
    visible: [],
    all: [],
    empty: false,
  };
  const listRuns: number[] = [];
  const refRuns: number[] = [];
  for (let i = 0; i < 7; i++) {
    let t = performance.now();
    await initScans(fs, state);
    listRuns.push(performance.now() - t);
    t = performance.now();
    readdirSync(dir, { withFileTypes: true });
    refRuns.push(performance.now() - t);
  }
  if (state.visible.length !== COUNT + 5) throw new Error(`listed ${state.visible.length}`);
  report(
    `listing ${COUNT} scans (median of 7)`,
    median(listRuns),
    'ms',
    median(refRuns),
    '≤ 300 ms',
  );

  const library = new ScanLibrary(
    {
      fs,
      prefs: new JsonFilePreferences(path.join(root, 'prefs.json')),
      clock: new SystemClock(),
      random: new MathRandom(),
    },
    dir,
  );
  const scans = state.visible.filter((e) => e.kind === 'file');
  for (const e of scans) await library.scanText(e.path);
  const readRuns: number[] = [];
  const mapRuns: number[] = [];
  const plain = new Map(scans.map((e) => [e.path, library.cachedText(e.path) ?? ''] as const));
  for (let i = 0; i < 7; i++) {
    let t = performance.now();
    for (const e of scans) await library.scanText(e.path);
    readRuns.push(performance.now() - t);
    t = performance.now();
    let n = 0;
    for (const e of scans) n += plain.get(e.path)?.length ?? 0;
    mapRuns.push(performance.now() - t);
    if (n === 0) throw new Error('nothing cached');
  }
  report(
    `scanText of ${COUNT} scans, cached (median of 7)`,
    median(readRuns),
    'ms',
    median(mapRuns),
    '≤ 50 ms',
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
