/**
 * A library of 1,000 scans (pictures of ~100 KB, texts, rect maps, word
 * confidences, names; ten folders; twenty documents of three pages) taken
 * out as a ZIP in one Chromium and into an empty one, through the library
 * screens as a user does it: "Export Library as ZIP" until the download,
 * then "Import Library from ZIP" until the list says it is done. Every file
 * is then compared, bytes and modification time. The reference in the same
 * script: copying every file of the library with bare OPFS calls (read,
 * write) once, in the first browser; and the budget of a minute.
 */
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../../e2e/chromium';
import { startBackend } from '../../../e2e/fixtures';
import { report } from '../report';

const SCANS = 1000;
const PICTURE_BYTES = 100_000;
const backend = await startBackend();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const context = () =>
  browser.newContext({ viewport: { width: 412, height: 915 }, acceptDownloads: true });

/** Fills OPFS with the library, bare: the app is not involved. */
const seed = `async ({ scans, pictureBytes }) => {
  const root = await navigator.storage.getDirectory();
  const docs = await root.getDirectoryHandle('documents', { create: true });
  const at = async (base, rel) => {
    let d = base;
    const parts = rel.split('/');
    for (const p of parts.slice(0, -1)) d = await d.getDirectoryHandle(p, { create: true });
    return [d, parts.at(-1)];
  };
  const write = async (rel, data) => {
    const [dir, name] = await at(docs, rel);
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(data);
    await w.close();
  };
  let seedNo = 1;
  const picture = () => {
    const b = new Uint8Array(pictureBytes);
    let x = seedNo++ * 2654435761;
    for (let i = 0; i < b.length; i++) { x = (x * 1103515245 + 12345) >>> 0; b[i] = x >>> 24; }
    b[0] = 0xff; b[1] = 0xd8; b[b.length - 2] = 0xff; b[b.length - 1] = 0xd9;
    return b;
  };
  const words = 'harbour lights shine over the quiet water of the bay tonight'.split(' ');
  for (let i = 0; i < scans; i++) {
    const folder = i < scans / 2 ? '' : 'Folder ' + (i % 10) + '/';
    const stem = String(1714921920000 + i);
    const text = Array.from({ length: 60 }, (_, k) => words[(i + k) % words.length]).join(' ');
    await write('Parvilo/' + folder + stem + '.txt', text);
    if (i % 7 === 0) await write('Parvilo/' + folder + stem + '.jpg.name.txt', 'Scan number ' + i);
    await write('Rectmaps/' + folder + stem + '.txt', JSON.stringify({
      alltexts: [text], allrects: [{ left: 1, top: 2, width: 3, height: 4 }],
      allwordtexts: text.split(' '), allwordrects: text.split(' ').map((_, k) => ({ left: k, top: 1, width: 9, height: 9 })),
      imgwidth: 1200, imgheight: 1600,
    }));
    await write('Rectmaps/' + folder + stem + '.words.json', JSON.stringify({ wordconfidences: text.split(' ').map((_, k) => 50 + (k % 50)) }));
    await write('Parvilo/' + folder + stem + '.jpg', picture());
  }
  for (let d = 0; d < 20; d++) {
    const pages = [];
    for (let p = 0; p < 3; p++) {
      const name = 'CAP_' + (1714930000000 + d * 10 + p) + '_100000_ABCDEFGH.jpg';
      await write(name, picture());
      pages.push({ img_path: name, text: 'page ' + p + ' of document ' + d });
    }
    await write('Parvilo/Folder ' + (d % 10) + '/Doc 05 May 2024 03.12 PM ' + d + '/doc_map.txt', JSON.stringify(pages));
  }
}`;

/** Every file of the documents directory but the trash, through the app: SHA-256, size and time. */
const listFiles = `(async () => {
  const fs = window.parvilo.services.platform.fs;
  const out = {};
  const walk = async (dir, rel) => {
    for (const e of await fs.list(dir)) {
      if (rel === '' && e.name === 'Trash') continue;
      if (e.kind === 'directory') await walk(e.path, rel + e.name + '/');
      else {
        const b = await fs.readBytes(e.path);
        const d = new Uint8Array(await crypto.subtle.digest('SHA-256', b));
        const hex = [...d.slice(0, 12)].map((x) => x.toString(16).padStart(2, '0')).join('');
        out[rel + e.name] = hex + ' ' + b.length + ' @' + (await fs.stat(e.path)).mtimeMs;
      }
    }
  };
  await walk(fs.documentsDir, '');
  return out;
})()`;

function files(page: Page): Promise<Record<string, string>> {
  return page.evaluate<Record<string, string>>(listFiles);
}

try {
  const a = await (await context()).newPage();
  // the browser's save dialog cannot be answered here: the archive downloads
  await a.addInitScript('delete window.showSaveFilePicker');
  await a.goto(`${backend.url}/`);
  await a.evaluate(`(${seed})({ scans: ${SCANS}, pictureBytes: ${PICTURE_BYTES} })`);
  await a.reload();
  await a.locator('.home-row-scan').first().waitFor({ timeout: 120_000 });
  const before = await files(a);

  const t0 = Date.now();
  const download = a.waitForEvent('download', { timeout: 300_000 });
  await a.getByRole('button', { name: 'More' }).click();
  await a.getByRole('button', { name: 'Export Library as ZIP' }).click();
  const zip = await download;
  const exportMs = Date.now() - t0;
  const bytes = readFileSync((await zip.path())!);

  const b = await (await context()).newPage();
  await b.goto(`${backend.url}/`);
  await b.getByRole('heading', { name: 'All Scans' }).waitFor({ timeout: 60_000 });
  await b.getByRole('button', { name: 'More' }).click();
  const chooser = b.waitForEvent('filechooser');
  await b.getByRole('button', { name: 'Import Library from ZIP' }).click();
  const t1 = Date.now();
  // a file this big is handed over from the disk, as a picker would
  const saved = path.join(tmpdir(), zip.suggestedFilename());
  await zip.saveAs(saved);
  await (await chooser).setFiles(saved);
  await b.getByText(/^Imported 1,?000 scans/).waitFor({ timeout: 300_000 });
  const importMs = Date.now() - t1;
  rmSync(saved, { force: true });
  const after = await files(b);

  const refMs = await a.evaluate<number>(`(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const copy = await root.getDirectoryHandle('reference-copy', { create: true });
    let n = 0;
    const t = performance.now();
    const walk = async (dir, to) => {
      for await (const [name, h] of dir.entries()) {
        if (h.kind === 'directory') await walk(h, await to.getDirectoryHandle(name, { create: true }));
        else {
          const data = await (await h.getFile()).arrayBuffer();
          const w = await (await to.getFileHandle(name, { create: true })).createWritable();
          await w.write(data);
          await w.close();
          n++;
        }
      }
    };
    await walk(docs, copy);
    return performance.now() - t;
  })()`);

  const names = Object.keys(before);
  const differing = names.filter((k) => before[k] !== after[k]);
  const extra = Object.keys(after).filter((k) => !(k in before));
  console.log(
    `archive of ${names.length} files (${(bytes.length / 1024 / 1024).toFixed(1)} MB): export ${exportMs} ms, import ${importMs} ms; ` +
      `${names.length - differing.length} of ${names.length} files byte-identical with their times` +
      (differing.length + extra.length > 0
        ? `; differing: ${differing.slice(0, 5).join(', ')}; extra: ${extra.slice(0, 5).join(', ')}`
        : ''),
  );
  report(
    'export and re-import of a 1,000-scan library as a ZIP in Chromium (OPFS)',
    exportMs + importMs,
    'ms',
    refMs,
    '< 60000 ms, every file byte-identical',
  );
  report(
    '  the same round trip against its budget of a minute',
    exportMs + importMs,
    'ms',
    60_000,
    'ratio < 1',
  );
  if (differing.length + extra.length > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await backend.close();
}
