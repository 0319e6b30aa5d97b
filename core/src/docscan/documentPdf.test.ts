/*
 * Checks that text recognised on a page image ends up in the exported PDF. The setup renders a
 * page with known words, reads it with Tesseract and keeps the text and rect map as a page entry,
 * next to a plain grey page without text. The tests change copies of these shared entries, build a
 * PDF through the pages grid or directly with `createPDF`, and read it back with poppler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetLoader } from '../node/nodeAssets';
import { TesseractRecognizer } from '../node/tesseractRecognizer';
import { recognitionContextOf } from '../recognition/context';
import { textOcr } from '../recognition/textOcr';
import { popplerText, popplerWords } from '../testing/pdfProbe';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import { renderText } from '../testing/textImages';
import { createPDF, PDF_MARGIN, pageTextsOf } from './createPdf';
import { A4, placeOnA4 } from '../export/pageLayout';
import type { PageMap } from '../store/docMap';
import { serializeRectMap } from '../store/rectMap';
import { storeRootOf } from '../store/paths';
import { ScanLibrary } from '../store/scanLibrary';
import { DocumentImagesGridFromDocMapState } from './pagesGrid';
import { solidImage } from '../testing/synthetic';

const recognizer = new TesseractRecognizer();
let p: TestPlatform;
/** The store of the test's documents directory. */
const library = () => new ScanLibrary(p, storeRootOf(p.fs.documentsDir));
let pages: PageMap[];
const W = 1000;
const H = 1300;

/** What the document page pager keeps of a recognised page: its text and rect map. */
async function recognisedPage(name: string): Promise<PageMap> {
  const docs = p.fs.documentsDir;
  await renderText(`${docs}/${name}`, W, H, [
    { text: 'Quarterly report', x: 80, y: 200, size: 64 },
    { text: 'Revenue grew strongly', x: 80, y: 400, size: 48 },
  ]);
  // The spread comes first so that the Tesseract recognizer replaces any recognizer the platform
  // context brings.
  const ctx = {
    ...recognitionContextOf(p, { appMarker: 'm', cloudFunctionName: 'f' }),
    recognizer,
  };
  const outcome = await textOcr(ctx, `${docs}/${name}`, [], 'English');
  // Failing here stops the setup at once, instead of letting the tests run on a page without word
  // boxes.
  if (outcome.kind !== 'read' || !outcome.rectMap) throw new Error('the page was not read');
  const page = {
    img_path: name,
    text: outcome.text.trim(),
    img_path_ori: name,
    rects: serializeRectMap(outcome.rectMap),
  };
  return page;
}

beforeAll(async () => {
  p = await tempPlatform();
  const first = await recognisedPage('CAP_1_100001_AAAAAAAA.png');
  await p.images.encode(
    solidImage(W, H, [240, 240, 240]),
    `${p.fs.documentsDir}/second.png`,
    'png',
  );
  // The second page has neither text nor `rects`, so it must come out as an image with no text.
  pages = [first, { img_path: 'second.png', text: '', img_path_ori: 'second.png' }];
});
afterAll(async () => {
  // The recognizer is disposed before the platform.
  await recognizer.dispose();
  await p.dispose();
});

describe('the PDF of a document with recognised pages', () => {
  it("holds a recognised page's text, as edited, where its words are; the other page is an image", async () => {
    // Pins the exact reading, because the edit below swaps a single word and the position check
    // later looks up "strongly" in the rect map.
    expect(pages[0]!.text).toBe('Quarterly report\nRevenue grew strongly');
    // Corrected in the single-page text view after recognition.
    const edited = pages.map((pg, i) =>
      i === 0 ? { ...pg, text: 'Quarterly report\nRevenue grew slowly' } : pg,
    );
    const grid = new DocumentImagesGridFromDocMapState(
      p,
      library().documents,
      { pages: edited, docName: 'Report' },
      new NodeAssetLoader(),
    );
    const file = (await grid.makePdf())!;
    expect(file).toMatch(/\/Report\.pdf$/);
    // Poppler's text output ends each page with a form feed, so the split gives one string per
    // page.
    const [one, two] = popplerText(file).split('\f');
    expect(one!.trim().split(/\s+/)).toEqual(['Quarterly', 'report', 'Revenue', 'grew', 'slowly']);
    expect(two!.trim()).toBe('');

    // "slowly" lies where "strongly" was read on the image.
    const map = JSON.parse(pages[0]!.rects!) as {
      allwordtexts: string[];
      allwordrects: { left: number; top: number }[];
    };
    const was = map.allwordrects[map.allwordtexts.indexOf('strongly')]!;
    // The same placement of the image on the sheet that the expected positions rest on; `scale`
    // then turns image pixels into page units.
    const at = placeOnA4(W, H, PDF_MARGIN);
    const scale = at.width / W;
    const slowly = popplerWords(file).find((w) => w.text === 'slowly')!;
    expect(Math.abs(slowly.xMin - (at.x + was.left * scale))).toBeLessThanOrEqual(2);
    // `at.y` counts from the bottom of the sheet while poppler counts from the top, so A4.height -
    // at.y - at.height is the distance from the top down to the image's upper edge.
    expect(
      Math.abs(slowly.yMin - (A4.height - at.y - at.height + was.top * scale)),
    ).toBeLessThanOrEqual(3);
  });

  it('lays a text without usable word boxes as lines over the image', async () => {
    const bytes = await Promise.all(
      pages.map((pg) => p.fs.readBytes(`${p.fs.documentsDir}/${pg.img_path}`)),
    );
    // The first page was cropped again after recognition: its rect map is of another picture.
    const recropped = pages.map((pg, i) =>
      i === 0 ? { ...pg, rects: pg.rects!.replace(/"imgwidth":[\d.]+/, '"imgwidth":640.0') } : pg,
    );
    // Both pages lack usable boxes for different reasons: the first has a rect map claiming a
    // width of 640 for an image 1000 wide, the second has text but no rect map.
    const typed = [recropped[0]!, { ...recropped[1]!, text: 'Notes typed by hand\nsecond line' }];
    const pdf = `${p.fs.tempDir}/lines.pdf`;
    await p.fs.writeBytes(
      pdf,
      await createPDF(
        { allpages: bytes, pdfpsize: 'a4', pagetexts: pageTextsOf(typed) },
        { assets: new NodeAssetLoader() },
      ),
    );
    const [one, two] = popplerText(pdf).split('\f');
    // Whitespace is collapsed, so this checks the words and their order, not where the lines
    // break.
    expect(one!.replace(/\s+/g, ' ').trim()).toBe('Quarterly report Revenue grew strongly');
    expect(two!.replace(/\s+/g, ' ').trim()).toBe('Notes typed by hand second line');
  });
});
