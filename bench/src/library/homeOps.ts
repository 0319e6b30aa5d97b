/**
 * The library screen on a big store: a search keystroke over 10,000 scans,
 * the deeper look into 20 folders two levels down, moving 1,000 selected
 * scans between folders, and deleting a folder tree of 1,000 scans and 20
 * documents. References in the same run: the bare string matching of the
 * same texts, and plain node:fs renames and a recursive removal of the same
 * files.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MyHomePageState } from '../../../core/src/library/myHomePageState';
import { createNodePlatform } from '../../../core/src/node/nodePlatform';
import { makeConfig } from '../../../core/src/shell/config';
import { Common } from '../../../core/src/shell/common';
import { FastClock } from '../../../core/src/testing/fakes';
import { testDevice } from '../../../core/src/testing/tempPlatform';
import { report } from '../report';

const SCANS = 10_000;
const MOVED = 1_000;
const WORDS = [
  'alpha',
  'river',
  'stone',
  'paper',
  'light',
  'table',
  'green',
  'music',
  'north',
  'cloud',
];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const root = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-home-'));

function textOf(i: number): string {
  return `Scan ${i} ${WORDS[i % 10]} ${WORDS[(i * 7) % 10]}\nline two ${WORDS[(i * 3) % 10]} ${i % 97}`;
}

try {
  const p = await createNodePlatform(root, {}, testDevice());
  p.clock = new FastClock();
  const common = new Common(p, makeConfig());
  const store = common.storeRoot;
  mkdirSync(store, { recursive: true });
  const t0 = 1_714_921_920_000;
  const texts: string[] = [];
  for (let i = 0; i < SCANS; i++) {
    writeFileSync(`${store}${t0 + i * 1000}.jpg`, 'x');
    writeFileSync(`${store}${t0 + i * 1000}.txt`, textOf(i));
    texts.push(textOf(i));
  }
  for (let f = 0; f < 20; f++) {
    const inner = `${store}Folder ${f}/Inner/`;
    mkdirSync(inner, { recursive: true });
    for (let i = 0; i < 20; i++) {
      writeFileSync(`${inner}${t0 + i}.jpg`, 'x');
      writeFileSync(
        `${inner}${t0 + i}.txt`,
        f === 19 && i === 19 ? 'needle deep' : `folder text ${i}`,
      );
    }
  }

  const s = new MyHomePageState({ title: 'All Scans', folderPath: [] }, { common });
  await s.initAll();
  await s.idle();
  s.screen.search.mode = true;

  // One keystroke: the filter pass over the full list (the deeper look is timed apart).
  const queries = ['river', 'stone pap', 'scan 12', 'music', 'zzz', 'line two north 5'];
  const pass: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < 5; r++) {
    for (const q of queries) {
      let t = performance.now();
      await s.listing.filterSearchResults(q);
      pass.push(performance.now() - t);
      t = performance.now();
      const nq = q.toLowerCase();
      let n = 0;
      for (const x of texts) if (x.replace(/\r?\n/g, ' ').toLowerCase().includes(nq)) n++;
      bare.push(performance.now() - t + n * 0);
    }
  }
  await s.idle();
  report(
    'search keystroke over 10,000 scans (median)',
    median(pass),
    'ms',
    median(bare),
    '≤ 30 ms',
  );

  // The deeper look: 20 folders not shown, each with a sub-folder of 20 scans.
  const deep: number[] = [];
  for (let r = 0; r < 5; r++) {
    await s.listing.filterSearchResults('needle');
    const t = performance.now();
    await s.idle();
    deep.push(performance.now() - t);
  }
  if (!s.listing.visible.some((e) => e.name === 'Folder 19'))
    throw new Error('the deeper look missed');
  const refDeep: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    for (let f = 0; f < 20; f++) await p.fs.list(`${store}Folder ${f}/Inner`);
    refDeep.push(performance.now() - t);
  }
  report(
    'deeper search look into 20 folders (median)',
    median(deep),
    'ms',
    median(refDeep),
    '≤ 200 ms',
  );
  s.listing.leaveSearch();

  // Moving 1,000 selected scans into a folder.
  mkdirSync(`${store}Dest`);
  const rowNames = s.listing.visible.filter((e) => e.kind === 'file').slice(0, MOVED);
  s.onLongPress(s.listing.visible.indexOf(rowNames[0]!));
  for (const e of rowNames.slice(1)) await s.onTap(s.listing.visible.indexOf(e));
  let t = performance.now();
  await s.commands.moveSelectionTo(`${store}Dest/`);
  const moveMs = performance.now() - t;
  const refDir = `${root}/ref/`;
  mkdirSync(`${refDir}a`, { recursive: true });
  mkdirSync(`${refDir}b`);
  for (let i = 0; i < MOVED; i++) {
    writeFileSync(`${refDir}a/${i}.jpg`, 'x');
    writeFileSync(`${refDir}a/${i}.txt`, 'x');
  }
  t = performance.now();
  for (let i = 0; i < MOVED; i++) {
    renameSync(`${refDir}a/${i}.jpg`, `${refDir}b/${i}.jpg`);
    renameSync(`${refDir}a/${i}.txt`, `${refDir}b/${i}.txt`);
  }
  report('moving 1,000 selected scans', moveMs, 'ms', performance.now() - t, '≤ 2000 ms');

  // Deleting a folder tree of 1,000 scans and 20 documents of 3 pages.
  for (let d = 0; d < 20; d++) {
    const dir = `${store}Dest/Doc ${d}`;
    mkdirSync(dir);
    const pages = [0, 1, 2].map((k) => ({ img_path: `page_${d}_${k}.jpg`, text: '' }));
    for (const pg of pages) writeFileSync(`${p.fs.documentsDir}/${pg.img_path}`, 'x');
    writeFileSync(`${dir}/doc_map.txt`, JSON.stringify(pages));
  }
  let closed = false;
  const folder = new MyHomePageState(
    { title: 'Dest', folderPath: ['Dest'] },
    { common, close: () => (closed = true) },
  );
  await folder.initAll();
  p.ui.answer('Are you sure?', 'Yes');
  t = performance.now();
  await folder.commands.deleteFolderClicked();
  const deleteMs = performance.now() - t;
  if (!closed) throw new Error('the folder screen did not close');
  t = performance.now();
  rmSync(`${refDir}b`, { recursive: true });
  report(
    'deleting a folder of 1,000 scans and 20 documents',
    deleteMs,
    'ms',
    performance.now() - t,
    '≤ 2000 ms',
  );
  await s.idle();
  s.dispose();
  folder.dispose();
  await p.close();
} finally {
  rmSync(root, { recursive: true, force: true });
}
