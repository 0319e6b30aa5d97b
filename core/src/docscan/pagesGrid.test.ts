/*
 * Runs the pages grid against a temporary platform with files on disk, scripted user answers and
 * recorded UI events. Page images go into the documents directory first, and their page maps then
 * feed a grid. Dialog answers are queued before the handler that asks for them, because the
 * handler takes its answer while it runs. Results are checked on the grid's pages and name, on its
 * closing outcome, on recorded messages and pushes, and on files. PDF checks call the command-line
 * tools pdftoppm and pdfinfo, so both must be installed.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_SHARE_SHEET } from '../export/shareSheet';
import type { RecordingSaver, RecordingShare, ScriptedPickers } from '../testing/fakes';
import { pdfPageCount } from '../testing/pdfProbe';
import { type TestPlatform, tempPlatform } from '../testing/tempPlatform';
import { A4, placeOnA4 } from '../export/pageLayout';
import { PDF_MARGIN } from './createPdf';
import type { PageMap } from '../store/docMap';
import { storeRootOf } from '../store/paths';
import { ScanLibrary } from '../store/scanLibrary';
import { SCREENS } from '../ui/screenNames';
import {
  ADD_PAGE_SHEET,
  DELETE_DOCUMENT,
  DocumentImagesGridFromDocMapState,
  RENAME_DIALOG,
  gridColumns,
} from './pagesGrid';
import { solidImage } from '../testing/synthetic';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * running test.
 */
let p: TestPlatform;
/** The store of the test's documents directory. */
const library = () => new ScanLibrary(p, storeRootOf(p.fs.documentsDir));
beforeEach(async () => {
  p = await tempPlatform();
});
afterEach(() => p.dispose());

/**
 * Shared by the image writer and the PDF colour check. Any two entries differ by at least 180 in
 * two channels, which leaves room for a wide matching tolerance.
 */
const COLOURS: Record<string, [number, number, number]> = {
  red: [220, 20, 20],
  green: [20, 200, 20],
  blue: [20, 20, 220],
};

/** A document of solid-colour pages, "<colour>.jpg" each, wide ones for "blue". */
async function document(...colours: string[]): Promise<PageMap[]> {
  const pages: PageMap[] = [];
  for (const c of colours) {
    const name = `${c}.jpg`;
    const [w, h] = c === 'blue' ? [300, 120] : [120, 180];
    await p.images.encode(solidImage(w, h, COLOURS[c]!), `${p.fs.documentsDir}/${name}`, 'jpeg');
    // Only the page image is written. The `ori_` file is just named here, so a test that needs it
    // on disk must create it.
    pages.push({ img_path: name, text: '', img_path_ori: `ori_${name}` });
  }
  return pages;
}

/** The colour at the centre of each page of a PDF, as pdftoppm renders it. */
async function pageColours(pdf: string): Promise<string[]> {
  const prefix = `${p.fs.tempDir}/render`;
  // At 12 dpi an A4 page is roughly 99 × 140 pixels, which is enough because only the centre pixel
  // is read. A failing command throws and so fails the test.
  execFileSync('pdftoppm', ['-r', '12', '-png', pdf, prefix]);
  const out: string[] = [];
  // The PDF itself may lie in the same directory, so only names with the render prefix are taken.
  const files = (await p.fs.list(p.fs.tempDir)).filter((e) => e.name.startsWith('render'));
  // pdftoppm pads page numbers to equal width, so sorting by name gives page order.
  for (const f of files.sort((a, b) => a.name.localeCompare(b.name))) {
    const img = await p.images.decode(f.path);
    // Offset of the centre pixel at four bytes per pixel: for 100 × 140 it is (70 * 100 + 50) * 4
    // = 28200.
    const i = (Math.floor(img.height / 2) * img.width + Math.floor(img.width / 2)) * 4;
    const rgb = [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
    // JPEG compression and rendering shift the values a little, so each channel may be off by less
    // than 40.
    const name = Object.entries(COLOURS).find(([, c]) =>
      c.every((v, k) => Math.abs(v - rgb[k]!) < 40),
    );
    // An unmatched colour is returned as its raw values, so a failed comparison shows what was
    // really rendered.
    out.push(name ? name[0] : `rgb(${rgb.join(',')})`);
  }
  return out;
}

describe('pages grid', () => {
  it.each([
    [400, 2],
    [360, 2],
    [540, 3],
    [1080, 6],
    [150, 1],
  ])('has floor(width / 180) columns at %i pixels: %i', (w, cols) => {
    // 400 / 180 is 2.2 and gives 2; 150 / 180 rounds down to 0 and is raised to 1.
    expect(gridColumns(w)).toBe(cols);
  });

  it('returns the reordered pages and the name when it closes', async () => {
    const pages = await document('red', 'green', 'blue');
    const grid = new DocumentImagesGridFromDocMapState(p, library().documents, {
      pages,
      docName: 'Doc A',
    });
    grid.onReorder(2, 0);
    // The grid works on its own copy, so the caller's list keeps its order until the outcome is
    // applied.
    expect(pages.map((x) => x.img_path)).toEqual(['red.jpg', 'green.jpg', 'blue.jpg']);
    grid.onBack();
    const result = await grid.closed;
    expect(result).toMatchObject({ kind: 'keep', name: 'Doc A' });
    expect(result?.pages.map((x) => x.img_path)).toEqual(['blue.jpg', 'red.jpg', 'green.jpg']);
  });

  it.each([
    ['a new name', 'Invoices', 'Invoices', 0],
    ['the same name', 'Doc A', 'Doc A', 0],
    ['an empty text', '', 'Doc A', 0],
    ['a cancelled dialog', undefined, 'Doc A', 0],
    ['a name with a slash', 'a/b', 'Doc A', 1],
    ['a dot-dot name', '..', 'Doc A', 1],
  ])('renaming to %s leaves the name %j', async (_n, answer, want, warnings) => {
    const grid = new DocumentImagesGridFromDocMapState(p, library().documents, {
      pages: [],
      docName: 'Doc A',
    });
    p.ui.answer(RENAME_DIALOG, answer);
    await grid.onRenameClicked();
    expect(grid.docName).toBe(want);
    // An empty or cancelled answer returns before the name check, so it leaves no message; a
    // rejected name leaves exactly one.
    expect(p.ui.of('snackBar')).toHaveLength(warnings);
    expect(p.ui.of('sheet')[0]!.args).toMatchObject({ title: 'Rename Document', value: 'Doc A' });
  });

  it.each([
    ['   ', 'Please enter a name. The name stays "Doc A".'],
    ['a/b', 'A name cannot contain "/" or "\\". The name stays "Doc A".'],
  ])('renaming to %j says why once, in plain sentences', async (answer, warning) => {
    const grid = new DocumentImagesGridFromDocMapState(p, library().documents, {
      pages: [],
      docName: 'Doc A',
    });
    p.ui.answer(RENAME_DIALOG, answer);
    await grid.onRenameClicked();
    // Three spaces are not an empty string, so they get past the early return and reach the name
    // check.
    expect(p.ui.of('snackBar').map((e) => e.message)).toEqual([warning]);
  });

  it('deletes the page images (not the unedited copies) only after "Yes"', async () => {
    const pages = await document('red', 'green');
    await p.fs.writeText(`${p.fs.documentsDir}/ori_red.jpg`, 'x');
    const grid = new DocumentImagesGridFromDocMapState(p, library().documents, {
      pages,
      docName: 'D',
    });
    // Two answers for two clicks, used in order: the first leaves the grid open, the second closes
    // it.
    p.ui.answer(DELETE_DOCUMENT, 'No', 'Yes');
    await grid.onDeleteClicked();
    expect(grid.hasClosed).toBe(false);
    await grid.onDeleteClicked();
    const outcome = await grid.closed;
    expect(outcome).toEqual({ kind: 'delete', pages });
    // the library screen applies it
    const docDir = `${storeRootOf(p.fs.documentsDir)}D`;
    await p.fs.mkdir(docDir);
    // Closing with "delete" only reports the outcome; the image files go when the store is given
    // the pages.
    await new ScanLibrary(p, storeRootOf(p.fs.documentsDir)).documents.delete(
      docDir,
      outcome?.pages,
    );
    expect(await p.fs.exists(`${p.fs.documentsDir}/red.jpg`)).toBe(false);
    expect(await p.fs.exists(`${p.fs.documentsDir}/ori_red.jpg`)).toBe(true);
  });

  it('makes an A4 PDF of the pages in order, named after the document, and opens the viewer', async () => {
    const grid = new DocumentImagesGridFromDocMapState(p, library().documents, {
      pages: await document('red', 'green', 'blue'),
      docName: 'Doc A',
    });
    // Moves red from the front to the end, giving green, blue, red.
    grid.onReorder(0, 2);
    await grid.onPdfClicked();
    const pdf = `${p.fs.tempDir}/Doc A.pdf`;
    expect(p.ui.of('push')[0]).toMatchObject({
      screen: SCREENS.pdfViewer,
      args: { path: pdf, showButtons: true },
    });
    expect(pdfPageCount(pdf)).toBe(3);
    expect(await pageColours(pdf)).toEqual(['green', 'blue', 'red']);
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:\s+595\.276 x 841\.89 pts \(A4\)/);
    // The blocking overlay is removed in a `finally`, so none may remain once the viewer is
    // opened.
    expect(p.ui.layers).toEqual([]);
  });

  it.each([
    [1000, 1000, { x: 10, width: A4.width - 20 }],
    [1000, 2000, { y: 10, height: A4.height - 20 }],
  ])('fits a %i × %i image inside the margins, centred', (w, h, want) => {
    // The square image is limited by width: 575.28 points wide and high, with about 133.3 points
    // above and below.
    const at = placeOnA4(w, h, PDF_MARGIN);
    expect(at).toMatchObject(want);
    expect(at.x * 2 + at.width).toBeCloseTo(A4.width);
    expect(at.y * 2 + at.height).toBeCloseTo(A4.height);
    expect(at.width / at.height).toBeCloseTo(w / h);
  });

  it('says which page image is missing, and shares or saves nothing', async () => {
    const pages = await document('red', 'green');
    await p.fs.remove(`${p.fs.documentsDir}/green.jpg`);
    const grid = new DocumentImagesGridFromDocMapState(p, library().documents, {
      pages,
      docName: 'D',
    });
    await grid.refreshMissing();
    // Positions count from 0, while the message counts pages from 1: position 1 is "Page 2".
    expect([...grid.missing]).toEqual([1]);
    p.ui.answer(
      DOCUMENT_SHARE_SHEET,
      { format: 'PDF', shareoption: 'share' },
      { format: 'Image', shareoption: 'save' },
    );
    await grid.onShareClicked();
    await grid.onShareClicked();
    expect(p.ui.of('snackBar').map((e) => e.message)).toEqual([
      'Page 2 is missing (green.jpg).',
      'Page 2 is missing (green.jpg).',
    ]);
    expect((p.share as RecordingShare).shared).toEqual([]);
    expect((p.saver as RecordingSaver).saved).toEqual([]);
    // Page images are read before the PDF is built, so a missing one stops the work before any
    // file is written.
    expect(await p.fs.exists(`${p.fs.tempDir}/D.pdf`)).toBe(false);
  });

  it('shares the PDF, or saves each page image under its own name', async () => {
    const grid = new DocumentImagesGridFromDocMapState(p, library().documents, {
      pages: await document('red', 'blue'),
      docName: 'Doc B',
    });
    // One answer per click; the empty choice makes the third click return without sharing or
    // saving.
    p.ui.answer(
      DOCUMENT_SHARE_SHEET,
      { format: 'PDF', shareoption: 'share' },
      { format: 'Image', shareoption: 'save' },
      {},
    );
    await grid.onShareClicked();
    await grid.onShareClicked();
    await grid.onShareClicked();
    expect((p.share as RecordingShare).shared.map((s) => s.files)).toEqual([
      [`${p.fs.tempDir}/Doc B.pdf`],
    ]);
    expect((p.saver as RecordingSaver).saved.map((s) => [s.fileName, s.mimeType])).toEqual([
      ['red.jpg', 'image/jpeg'],
      ['blue.jpg', 'image/jpeg'],
    ]);
  });

  it('adds gallery pictures at the end through the page editor, counting i/n over the new ones', async () => {
    const grid = new DocumentImagesGridFromDocMapState(p, library().documents, {
      pages: await document('red'),
      docName: 'D',
    });
    const pics = [`${p.fs.tempDir}/n1.jpg`, `${p.fs.tempDir}/n2.jpg`];
    for (const f of pics) await p.fs.writeText(f, f);
    (p.pickers as ScriptedPickers).images.push(pics);
    p.ui.answer(ADD_PAGE_SHEET, 'Gallery');
    await grid.onAddPageClicked();
    expect(grid.pages.map((x) => x.img_path)).toEqual(['red.jpg', 'n1.jpg', 'n2.jpg']);
    // The total counts the two new pictures only, not the page already in the document.
    expect(p.ui.of('push').map((e) => (e.args as { title: string }).title)).toEqual(['1/2', '2/2']);
    expect(p.ui.of('block')).toEqual([]);
  });

  it('takes a changed page list back from the page pager, and ignores an equal one', async () => {
    const pages = await document('red', 'green');
    const grid = new DocumentImagesGridFromDocMapState(p, library().documents, {
      pages,
      docName: 'D',
    });
    // A function as answer receives the pushed arguments. The first hands the pages back
    // unchanged; the second removes the tapped page from the copy it was given.
    p.ui.answer(
      SCREENS.docPager,
      (a: { pages: PageMap[]; index: number }) => a.pages,
      (a: { pages: PageMap[]; index: number }) => (a.pages.splice(a.index, 1), a.pages),
    );
    const before = grid.pages;
    await grid.onCellTap(0);
    // Checks identity, not just equality: an equal list must not replace the grid's array.
    expect(grid.pages).toBe(before);
    await grid.onCellTap(1);
    expect(grid.pages.map((x) => x.img_path)).toEqual(['red.jpg']);
  });
});
