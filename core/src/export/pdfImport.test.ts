import { execFileSync } from 'node:child_process';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PdfjsReader } from '../node/pdfjsReader';
import { PdfFormatError, PdfPasswordError } from '../platform';
import { FastClock, ScriptedPickers } from '../testing/fakes';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import {
  writePageImage,
  getPagesFromPDF,
  PASSWORD_DIALOG,
  PDF_IMPORT_ERROR,
  PDF_IMPORT_NOTHING_SELECTED,
  PDF_IMPORT_TITLE,
  PdfImportCancelled,
  PDFImportState,
  pdfTextMessage,
  RECOGNIZE_PAGES,
  recognitionWidth,
  USE_PDF_TEXT,
  type PdfImportDeps,
  type PdfImportResult,
} from './pdfImport';

let p: TestPlatform;
const pickers = new ScriptedPickers();
let pdf3: string;
let locked: string;

/** Three pages: A4 portrait with a black square at its top left, A4 landscape, a small square. */
async function makePdf(file: string): Promise<void> {
  const doc = await PDFDocument.create();
  const first = doc.addPage([595.28, 841.89]);
  first.drawRectangle({ x: 0, y: 841.89 - 100, width: 100, height: 100, color: rgb(0, 0, 0) });
  doc.addPage([842, 595]);
  doc.addPage([200, 200]);
  await writeFile(file, await doc.save());
}

beforeAll(async () => {
  p = await tempPlatform();
  pdf3 = `${p.root}/three.pdf`;
  locked = `${p.root}/locked.pdf`;
  await makePdf(pdf3);
  execFileSync('qpdf', ['--encrypt', 'secret', 'owner', '256', '--', pdf3, locked]);
});
afterAll(() => p.dispose());

function deps(): PdfImportDeps {
  return {
    fs: p.fs,
    pdf: new PdfjsReader(),
    ui: p.ui,
    clock: new FastClock(1_700_000_000_000),
    pickers,
  };
}

async function pngSize(file: string): Promise<[number, number]> {
  const m = await sharp(await readFile(file)).metadata();
  return [m.width, m.height];
}

describe('getPagesFromPDF', () => {
  it('renders every page 960 px wide on white, in page order, under distinct names', async () => {
    const seen: number[] = [];
    const pages = await getPagesFromPDF(deps(), pdf3, { onProgress: (d) => seen.push(d) });
    expect(pages).toHaveLength(3);
    expect(new Set(pages).size).toBe(3);
    for (const page of pages) expect(page).toMatch(new RegExp(`^${p.fs.tempDir}/\\d+\\.png$`));
    expect(await pngSize(pages[0])).toEqual([960, 1358]);
    expect(await pngSize(pages[1])).toEqual([960, 678]);
    expect(await pngSize(pages[2])).toEqual([960, 960]);
    const { data, info } = await sharp(await readFile(pages[0]))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const px = (x: number, y: number): number[] => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    expect(px(20, 20)).toEqual([0, 0, 0]);
    expect(px(900, 1300)).toEqual([255, 255, 255]);
    expect(seen).toEqual([1 / 3, 2 / 3, 1]);
  });

  it('asks for the password of a protected PDF until it opens, naming the file and a wrong password', async () => {
    const asked: unknown[] = [];
    const ask = (a: unknown) => (asked.push(a), asked.length < 3 ? 'wrong' : 'secret');
    p.ui.answer(PASSWORD_DIALOG, ask, ask, ask);
    // The picked file's own name, not the name of its copy.
    const named = {
      ...deps(),
      pickers: { nameOf: (f: string) => (f === locked ? 'Bank statement.pdf' : undefined) },
    };
    const pages = await getPagesFromPDF(named, locked);
    expect(pages).toHaveLength(3);
    expect(asked).toEqual([
      expect.objectContaining({
        title: 'Enter password',
        hint: 'Password',
        actions: ['Cancel', 'OK'],
        message: 'Bank statement.pdf is protected by a password.',
      }),
      expect.objectContaining({
        message: 'The password for Bank statement.pdf is wrong. Try again.',
        wrongPassword: true,
      }),
      expect.objectContaining({ wrongPassword: true }),
    ]);
    // Without a picker's name, the file's own name.
    p.ui.answer(PASSWORD_DIALOG, (a: unknown) => (asked.push(a), 'secret'));
    await getPagesFromPDF(deps(), locked);
    expect(asked[3]).toMatchObject({ message: 'locked.pdf is protected by a password.' });
  });

  it('tries a given password first and asks only when it is wrong; with no ui, nobody is asked', async () => {
    expect(await getPagesFromPDF(deps(), locked, { password: 'secret' })).toHaveLength(3);
    const asked: unknown[] = [];
    p.ui.answer(PASSWORD_DIALOG, (a: unknown) => (asked.push(a), 'secret'));
    await getPagesFromPDF(deps(), locked, { password: 'wrong' });
    expect(asked).toEqual([expect.objectContaining({ wrongPassword: true })]);
    const { fs, pdf, clock } = deps();
    const headless = { fs, pdf, clock };
    expect(await getPagesFromPDF(headless, locked, { password: 'secret' })).toHaveLength(3);
    await expect(getPagesFromPDF(headless, locked)).rejects.toEqual(new PdfPasswordError(false));
    await expect(getPagesFromPDF(headless, locked, { password: 'wrong' })).rejects.toEqual(
      new PdfPasswordError(true),
    );
  });

  it('stops with PdfImportCancelled when the password is cancelled', async () => {
    p.ui.answer(PASSWORD_DIALOG, null);
    await expect(getPagesFromPDF(deps(), locked)).rejects.toBeInstanceOf(PdfImportCancelled);
  });

  it('opens a protected PDF with its password and refuses it without or with a wrong one', async () => {
    const reader = new PdfjsReader();
    await expect(reader.open(locked)).rejects.toEqual(new PdfPasswordError(false));
    await expect(reader.open(locked, 'nope')).rejects.toEqual(new PdfPasswordError(true));
    const doc = await reader.open(locked, 'secret');
    expect(doc.pageCount).toBe(3);
    await doc.close();
  });

  it.each([
    ['a truncated PDF', async (f: string) => writeFile(f, (await readFile(pdf3)).subarray(0, 300))],
    ['a text file named .pdf', (f: string) => writeFile(f, 'just some text, not a PDF\n')],
    ['an empty file', (f: string) => writeFile(f, '')],
  ])('refuses %s with PdfFormatError', async (_what, make) => {
    const f = `${p.root}/bad.pdf`;
    await make(f);
    const before = await readdir(p.fs.tempDir);
    await expect(getPagesFromPDF(deps(), f)).rejects.toBeInstanceOf(PdfFormatError);
    expect(await readdir(p.fs.tempDir)).toEqual(before);
  });
});

describe('writePageImage', () => {
  it('writes new names even within one millisecond', async () => {
    const d = deps();
    const a = await writePageImage(d, new Uint8Array([1]));
    const b = await writePageImage(d, new Uint8Array([2]));
    expect(a).not.toBe(b);
    expect([...(await readFile(a))]).toEqual([1]);
    expect([...(await readFile(b))]).toEqual([2]);
  });
});

describe('recognitionWidth', () => {
  it.each([
    ['A4 at 300 dpi', { width: 595.28, height: 841.89 }, undefined, 2480],
    ['Letter at 300 dpi', { width: 612, height: 792 }, undefined, 2550],
    ['A3 within the pixel budget', { width: 841.89, height: 1190.55 }, undefined, 2522],
    ['A4 of 10-point print at 300 dpi', { width: 595.28, height: 841.89 }, 10, 2480],
    ['A4 of 48-point print no finer than it needs', { width: 595.28, height: 841.89 }, 48, 992],
    ['A4 of 100-point print as wide as before', { width: 595.28, height: 841.89 }, 100, 960],
  ])('%s', (_what, size, print, width) => {
    expect(recognitionWidth(size, print)).toBe(width);
  });
});

describe('PDFImportState', () => {
  let closed: { result: PdfImportResult | undefined }[];
  let state: PDFImportState;
  beforeEach(() => {
    closed = [];
    state = new PDFImportState(deps(), (result) => closed.push({ result }));
  });

  it('selects pages in any order and returns them in page order', async () => {
    pickers.files.push([pdf3]);
    await state.start();
    expect(p.ui.layers).toEqual([]);
    expect(p.ui.of('block').at(-1)!.options).toMatchObject({
      canDismissOnBack: true,
      loadingText: 'Please wait...\nExtracting Images from PDF...',
    });
    expect(state.pages).toHaveLength(3);
    expect(state.title).toBe(PDF_IMPORT_TITLE);

    state.onCellTapped(2);
    state.onCheckboxChanged(0, true);
    state.onCellTapped(1);
    expect(state.selected).toEqual([2, 0, 1]);
    expect(state.title).toBe('3 selected');
    state.onLongPress(1);
    expect(state.title).toBe('3 selected');
    state.onCellTapped(1);
    state.onLongPress(1);
    expect(state.selected).toEqual([2, 0, 1]);

    // Done draws the chosen pages again, at 300 dpi for recognition (the grid's are 960 wide).
    await state.doneClicked();
    expect(closed).toHaveLength(1);
    const { pictures, texts } = closed[0]!.result!;
    expect(await Promise.all(pictures.map(pngSize))).toEqual([
      [2480, 3507],
      [3508, 2479],
      [833, 833],
    ]);
    expect(pictures).not.toContain(state.pages[0]);
    // no text of their own: nothing offered, all to recognise
    expect(texts).toEqual([undefined, undefined, undefined]);
    expect(p.ui.of('alert')).toEqual([]);
  });

  describe('pages with a text layer of their own', () => {
    let mixed: string;
    beforeAll(async () => {
      // page 1 has text; page 2 is only a picture of some
      const doc = await PDFDocument.create();
      const font = await doc.embedFont(StandardFonts.Helvetica);
      doc
        .addPage([595.28, 841.89])
        .drawText('Minutes of the spring meeting', { x: 72, y: 700, size: 20, font });
      const picture = await sharp({
        create: { width: 400, height: 100, channels: 3, background: '#fff' },
      })
        .png()
        .toBuffer();
      doc.addPage([595.28, 841.89]).drawImage(await doc.embedPng(picture), { x: 72, y: 600 });
      mixed = `${p.root}/mixed.pdf`;
      await writeFile(mixed, await doc.save());
    });

    async function chooseBoth(): Promise<void> {
      pickers.files.push([mixed]);
      await state.start();
      state.onCellTapped(1);
      state.onCellTapped(0);
    }

    it("takes the page's own text as it is when asked, with its words where they stand", async () => {
      await chooseBoth();
      p.ui.answer(pdfTextMessage(1, 2), USE_PDF_TEXT);
      const before = p.ui.of('snackBar').length;
      await state.doneClicked();
      expect(p.ui.of('alert').at(-1)!.options).toMatchObject({
        title: 'Text in the PDF',
        message:
          'This PDF holds its own text on 1 of the 2 chosen pages. Take it as it is (faster and exact), or recognize the text on the page images?',
        actions: [USE_PDF_TEXT, RECOGNIZE_PAGES],
      });
      const { pictures, texts } = closed[0]!.result!;
      expect(pictures).toHaveLength(2);
      expect(texts[1]).toBeUndefined();
      expect(texts[0]!.text).toBe('Minutes of the spring meeting');
      const map = texts[0]!.map;
      expect([map.imgwidth, map.imgheight]).toEqual(await pngSize(pictures[0]!));
      expect(map.alltexts).toEqual(['Minutes of the spring meeting']);
      expect(map.allwordtexts).toEqual(['Minutes', 'of', 'the', 'spring', 'meeting']);
      // 72 pt from the left; the baseline 141.89 pt from the top
      const px = map.imgwidth / 595.28;
      const first = map.allwordrects[0]!;
      expect(first.left).toBeCloseTo(72 * px, 0);
      expect(first.top + first.height).toBeGreaterThan(141.89 * px);
      expect(first.top).toBeLessThan(141.89 * px);
      expect(
        p.ui
          .of('snackBar')
          .slice(before)
          .map((e) => e.message),
      ).toEqual(["The PDF's own text was taken for 1 page; 1 page without it is recognized."]);
    });

    it('recognizes every page when asked so, and stays open when the question is dismissed', async () => {
      await chooseBoth();
      p.ui.answer(pdfTextMessage(1, 2), null);
      await state.doneClicked();
      expect(closed).toEqual([]);
      p.ui.answer(pdfTextMessage(1, 2), RECOGNIZE_PAGES);
      await state.doneClicked();
      expect(closed[0]!.result!.texts).toEqual([undefined, undefined]);
      expect(p.ui.of('snackBar').at(-1)!.message).toBe(
        'The text is recognized from the page images.',
      );
    });
  });

  it('draws the chosen pages of a protected PDF with the password given once', async () => {
    pickers.files.push([locked]);
    p.ui.answer(PASSWORD_DIALOG, 'secret');
    const asked = () => p.ui.of('sheet').filter((e) => e.name === PASSWORD_DIALOG).length;
    const before = asked();
    await state.start();
    state.onCellTapped(0);
    await state.doneClicked();
    expect(asked() - before).toBe(1);
    expect(closed[0]!.result!.pictures).toHaveLength(1);
  });

  it('brings the title back when the only page is deselected, and asks for a page on done', async () => {
    pickers.files.push([pdf3]);
    await state.start();
    state.onCellTapped(1);
    expect(state.title).toBe('1 selected');
    state.onCheckboxChanged(1, false);
    expect(state.title).toBe('Tab to select');
    p.ui.answer(PDF_IMPORT_NOTHING_SELECTED, 'OK');
    await state.doneClicked();
    expect(p.ui.of('alert').at(-1)!.options).toMatchObject({
      message: PDF_IMPORT_NOTHING_SELECTED,
      actions: ['OK'],
    });
    expect(closed).toEqual([]);
  });

  it.each([
    ['no file is picked', null, []],
    ['the file is not a PDF', 'bad', [PDF_IMPORT_ERROR]],
    ['the password is cancelled', 'locked', []],
  ])('closes with nothing when %s', async (_what, file, snacks) => {
    if (file === 'bad') {
      await writeFile(`${p.root}/junk.pdf`, 'junk');
      pickers.files.push([`${p.root}/junk.pdf`]);
    } else if (file === 'locked') {
      pickers.files.push([locked]);
      p.ui.answer(PASSWORD_DIALOG, null);
    }
    const before = p.ui.of('snackBar').length;
    await state.start();
    expect(closed).toEqual([{ result: undefined }]);
    expect(p.ui.layers).toEqual([]);
    expect(
      p.ui
        .of('snackBar')
        .slice(before)
        .map((s) => s.message),
    ).toEqual(snacks);
  });
});
