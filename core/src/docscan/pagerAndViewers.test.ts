/*
 * Drives the state objects of four screens directly: the document pager, the text view, the
 * picture list and the PDF viewer. A test builds its state on a fresh temporary platform, queues
 * in `p.ui` what dialogs and pushed screens will answer, and then calls the handlers a screen
 * would call. Answers have to be queued before the handler that asks for them runs, and each
 * asking uses up one. Results are then read from the state's fields, the files and doc map on
 * disk, and the calls `p.ui` recorded, while a state's `closed` promise carries what it hands back
 * to its opener.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_SHARE_SHEET } from '../export/shareSheet';
import { PASSWORD_DIALOG } from '../export/pdfImport';
import type { MemoryClipboard, RecordingShare } from '../testing/fakes';
import { pdfPageCount } from '../testing/pdfProbe';
import { type TestPlatform, tempPlatform } from '../testing/tempPlatform';
import { createPDF } from './createPdf';
import { type PageMap, readDocMap, writeDocMap } from '../store/docMap';
import { SCREENS } from '../ui/screenNames';
import {
  DELETE_DOCUMENT_PAGE,
  DocPagesPagerPageState,
  RECOGNITION_FAILED,
  TRY_AGAIN,
} from './docPagesPager';
import { NO_TEXT_ON_PAGE, TRY_AGAIN_TEXT } from '../store/sidecar';
import { FaultyFileSystem } from '../testing/faultyFileSystem';
import { solidImage } from '../testing/synthetic';
import { COPIED_TO_CLIPBOARD } from '../export/notices';
import { ScanLibrary } from '../store/scanLibrary';
import { storeRootOf } from '../store/paths';
import type { PendingRequest } from '../store/pendingRequest';
import type { RecognitionOutcome } from '../store/recognitionRecord';
import { serializeRectMap } from '../store/rectMap';
import { PrefKeys } from '../shell/prefKeys';
import {
  DELETE_SCANNED_TEXT,
  SingleImageTextPageState,
  type SavePageText,
} from './singleImageTextPage';
import { ImagesPageState } from './imagesPage';
import { PDFViewerPageState } from './pdfViewerPage';

/**
 * Replaced before each test, so the helpers below are functions: they read `p` when called,
 * whereas a constant built at module load would find it still undefined.
 */
let p: TestPlatform;
/** The store of the test's documents directory. */
const library = () => new ScanLibrary(p, storeRootOf(p.fs.documentsDir));
const noTranslation = () => Promise.resolve();
beforeEach(async () => {
  p = await tempPlatform();
});
afterEach(() => p.dispose());

const docs = () => p.fs.documentsDir;
/**
 * A rect map without any text. The recognition test spreads it and replaces `alltexts` alone, so
 * the other lists stay empty.
 */
const emptyMap = {
  alltexts: [],
  allrects: [],
  allwordtexts: [],
  allwordrects: [],
  imgwidth: 10,
  imgheight: 10,
};
/**
 * The pager does not let this rejection out of `onRecognize`: as the failure table below shows, it
 * becomes a RECOGNITION_FAILED message with the error's text after it. A test that reaches
 * recognition by mistake therefore meets an unplanned dialog.
 */
const noRecognition = () => Promise.reject(new Error('not expected'));

/** The pager at page `index` of the document "Doc A", stored with `list` as its pages. */
async function storedDocPager(list: PageMap[], index: number) {
  // Only the doc map lives in this directory. The page images made by `pages` lie directly in the
  // documents directory, and a page's bare `img_path` is resolved against that.
  const docDir = `${docs()}/Parvilo/Doc A`;
  await p.fs.mkdir(docDir);
  // The map has to be on disk before a handler runs, because with `docDir` given the pager keeps
  // the stored map in step with its pages. Tests that build a pager without `docDir` check only
  // the pages in memory.
  await writeDocMap(p.fs, docDir, list);
  const pager = new DocPagesPagerPageState(
    p,
    library().documents,
    { pages: list, index, docDir },
    noRecognition,
  );
  return { docDir, pager };
}
/** The selection page confirmed in English, over the whole page. */
const confirmEnglish = () =>
  Promise.resolve({ language: 'English', handwriting: false, rects: [], actions: [] });
/**
 * An empty `text` is still of kind 'read': it means that recognition ran and found nothing, which
 * the pager reports differently from kind 'failed'.
 */
const read = (text: string): RecognitionOutcome => ({ kind: 'read', text });

async function pages(n: number, opts: { ori?: boolean } = {}): Promise<PageMap[]> {
  const out: PageMap[] = [];
  for (let i = 1; i <= n; i++) {
    // The red value tells the pictures apart: page 1 gets 40, page 3 gets 120. More than six pages
    // would pass the 255 limit of a colour channel (7 * 40 = 280).
    await p.images.encode(solidImage(40, 60, [i * 40, 10, 10]), `${docs()}/p${i}.jpg`, 'jpeg');
    const page: PageMap = { img_path: `p${i}.jpg`, text: '' };
    if (opts.ori) {
      // The unedited copy is a file of its own, so p1.jpg can be removed after an edit while
      // o1.jpg stays.
      await p.fs.copyFile(`${docs()}/p${i}.jpg`, `${docs()}/o${i}.jpg`);
      page.img_path_ori = `o${i}.jpg`;
    }
    out.push(page);
  }
  return out;
}

describe('document page pager', () => {
  it('deletes pages after "Yes", moving to the new last page, and closes with an empty list', async () => {
    const pager = new DocPagesPagerPageState(
      p,
      library().documents,
      { pages: await pages(3), index: 2 },
      noRecognition,
    );
    expect(pager.title).toBe('3/3');
    // One answer for each of the four `onDelete` calls. "No" keeps all three pages; the first
    // "Yes" removes page 3 at index 2, so the index falls to 1 and the title reads 2/2; the last
    // two remove the remaining pages, and the pager closes with [].
    p.ui.answer(DELETE_DOCUMENT_PAGE, 'No', 'Yes', 'Yes', 'Yes');
    await pager.onDelete();
    expect(pager.pages).toHaveLength(3);
    await pager.onDelete();
    expect([pager.title, await p.fs.exists(`${docs()}/p3.jpg`)]).toEqual(['2/2', false]);
    await pager.onDelete();
    await pager.onDelete();
    expect(await pager.closed).toEqual([]);
  });

  it('a stored document: its doc map never names a page image that is gone', async () => {
    const list = await pages(3, { ori: true });
    const { docDir, pager } = await storedDocPager(list, 0);
    // Reads the map from disk anew at each call, so it shows what another start of the app would
    // find and not what the pager holds in memory.
    const stored = async () => {
      const map = await readDocMap(p.fs, `${docDir}/doc_map.txt`);
      const whole = await Promise.all(map.map((x) => p.fs.exists(`${docs()}/${x.img_path}`)));
      return { names: map.map((x) => x.img_path), whole: whole.every(Boolean) };
    };
    p.ui.answer(DELETE_DOCUMENT_PAGE, 'Yes');
    await pager.onDelete();
    expect(await stored()).toEqual({ names: ['p2.jpg', 'p3.jpg'], whole: true });
    // An edit twice: the second replaces the first edited picture, which is removed.
    const editor = async (a: { imagePath: string }) => {
      // The random name keeps the results of the two edits apart, so the second cannot overwrite
      // the first in the temporary directory.
      const out = `${p.fs.tempDir}/e${Math.random()}.jpg`;
      await p.fs.copyFile(a.imagePath, out);
      return out;
    };
    p.ui.answer(SCREENS.crop, editor, editor);
    await pager.onEdit();
    await pager.onEdit();
    const after = await stored();
    expect(after.names[0]).toBe(pager.pages[0]!.img_path);
    expect(after.whole).toBe(true);
  });

  it('shares the third page as page_3.pdf, a one-page PDF', async () => {
    const pager = new DocPagesPagerPageState(
      p,
      library().documents,
      { pages: await pages(3), index: 2 },
      noRecognition,
    );
    // The second answer is an empty object, a sheet left without a choice of format. The second
    // `onShare` must then share nothing, which is why a single entry is expected below.
    p.ui.answer(DOCUMENT_SHARE_SHEET, { format: 'PDF', shareoption: 'share' }, {});
    await pager.onShare();
    await pager.onShare();
    const out = `${p.fs.tempDir}/page_3.pdf`;
    expect((p.share as RecordingShare).shared.map((s) => s.files)).toEqual([[out]]);
    expect(pdfPageCount(out)).toBe(1);
    expect(p.ui.layers).toEqual([]);
  });

  it('edits from the unedited copy each time, keeping that copy', async () => {
    const pager = new DocPagesPagerPageState(
      p,
      library().documents,
      { pages: await pages(1, { ori: true }), index: 0 },
      noRecognition,
    );
    const sources: string[] = [];
    const editor = async (a: { imagePath: string }) => {
      sources.push(a.imagePath);
      // The source is pushed first, so the length is already 1 at the first edit and the files are
      // enhanceimg_1.jpg and enhanceimg_2.jpg.
      const out = `${p.fs.tempDir}/enhanceimg_${sources.length}.jpg`;
      await p.fs.copyFile(a.imagePath, out);
      return out;
    };
    p.ui.answer(SCREENS.crop, editor, editor, 'canceled');
    await pager.onEdit();
    const first = pager.pages[0]!.img_path!;
    // The edited picture comes in under a new name and does not overwrite p1.jpg. The old file can
    // thus be removed once the page names the new one.
    expect(first).toMatch(/^CAP_\d+_\d{6}_[A-Z]{8}\.jpg$/);
    expect(await p.fs.exists(`${docs()}/p1.jpg`)).toBe(false);
    await pager.onEdit();
    // Both edits start from o1.jpg. Starting the second from the first result would pile one edit
    // on top of the other.
    expect(sources).toEqual([`${docs()}/o1.jpg`, `${docs()}/o1.jpg`]);
    expect(await p.fs.exists(`${docs()}/${first}`)).toBe(false);
    expect(await p.fs.exists(`${docs()}/${pager.pages[0]!.img_path}`)).toBe(true);
    const second = pager.pages[0]!.img_path;
    await pager.onEdit(); // "canceled" changes nothing
    expect(pager.pages[0]!.img_path).toBe(second);
  });

  it('does not delete an unedited page image that is its own unedited copy', async () => {
    const [page] = await pages(1);
    // Both fields now name the same file. Removing the replaced picture, as a normal edit does,
    // would here destroy the only unedited copy.
    page!.img_path_ori = page!.img_path!;
    const pager = new DocPagesPagerPageState(
      p,
      library().documents,
      { pages: [page!], index: 0 },
      noRecognition,
    );
    p.ui.answer(SCREENS.crop, async () => {
      const out = `${p.fs.tempDir}/e.jpg`;
      await p.fs.writeText(out, 'x');
      return out;
    });
    await pager.onEdit();
    expect(await p.fs.exists(`${docs()}/p1.jpg`)).toBe(true);
  });

  it('opens the text viewer at once for a page with text', async () => {
    const [page] = await pages(1);
    page!.text = 'known';
    const pager = new DocPagesPagerPageState(
      p,
      library().documents,
      { pages: [page!], index: 0 },
      noRecognition,
    );
    // The page already has text, so no selection page is pushed and recognition is not called. The
    // string the viewer returns replaces the page's text.
    p.ui.answer(SCREENS.singleImageText, 'edited');
    await pager.onRecognize();
    expect(p.ui.of('push').map((e) => e.screen)).toEqual([SCREENS.singleImageText]);
    expect(pager.pages[0]!.text).toBe('edited');
  });

  it('recognises through the selection page into the page, leaving no file beside the image', async () => {
    const [page] = await pages(1);
    const image = `${docs()}/p1.jpg`;
    const map = { ...emptyMap, alltexts: ['Hello page'] };
    const recognize = async (path: string, request: PendingRequest) => {
      // Checked from inside the call because the blocking layer exists only while recognition
      // runs; the test's last line checks that it is gone again.
      expect(p.ui.layers).toEqual(['block']);
      // The request carries language and rects only, although `confirmEnglish` also answers
      // `handwriting: false` and an empty `actions`.
      expect([path, request]).toEqual([image, { language: 'English', rects: [] }]);
      return Promise.resolve<RecognitionOutcome>({
        kind: 'read',
        text: 'Hello page',
        rectMap: map,
      });
    };
    const pager = new DocPagesPagerPageState(
      p,
      library().documents,
      { pages: [page!], index: 0 },
      recognize,
    );
    p.ui.answer(SCREENS.selectText, confirmEnglish);
    // This callback runs when the viewer opens, which proves the order: the page must already hold
    // the serialized rects by then. Returning 'delete' makes the pager empty both text and rects.
    p.ui.answer(SCREENS.singleImageText, (a: { text: string }) => {
      expect(pager.pages[0]!.rects).toBe(serializeRectMap(map));
      expect(a.text).toBe('Hello page');
      return 'delete';
    });
    await pager.onRecognize();
    expect(p.ui.of('push')[0]!.args).toEqual({ path: image, subtitle: '', flag: true });
    expect(p.ui.of('push')[1]!.args).toEqual({ imgPath: 'p1.jpg', text: 'Hello page' });
    // The viewer's "delete" empties both.
    expect(pager.pages[0]).toEqual({ img_path: 'p1.jpg', text: '', rects: '' });
    expect((await p.fs.list(docs())).map((e) => e.name)).toEqual(['p1.jpg']);
    expect(p.ui.layers).toEqual([]);
  });

  // The string 'throw' is no outcome but a marker that makes the fake recognition reject. The
  // third column is the message under which the retry dialog is answered, so a wrong message would
  // leave the retry unanswered.
  it.each<[string, RecognitionOutcome | 'throw', string]>([
    ['a recognition that throws', 'throw', `${RECOGNITION_FAILED}: engine gone`],
    ['nothing found', read(''), NO_TEXT_ON_PAGE],
    ['a failed cloud call', { kind: 'failed' }, TRY_AGAIN_TEXT],
  ])(
    'after %s it says why and tries again on request, leaving no file behind',
    async (_n, outcome, message) => {
      const [page] = await pages(1);
      let calls = 0;
      const recognize = () => {
        // The count is compared before it is raised: the first call sees 0 and gives the failure
        // under test, the second sees 1 and succeeds.
        if (calls++ > 0) return Promise.resolve(read('Second time lucky'));
        if (outcome === 'throw') return Promise.reject(new Error('engine gone'));
        return Promise.resolve(outcome);
      };
      const pager = new DocPagesPagerPageState(
        p,
        library().documents,
        { pages: [page!], index: 0 },
        recognize,
      );
      // Two confirmations are needed because trying again goes back through the selection page and
      // does not repeat the old request.
      p.ui.answer(SCREENS.selectText, confirmEnglish, confirmEnglish);
      const left: string[][] = [];
      // Lists the directory while the dialog is open, so a file left by the failed attempt would
      // be seen before the second attempt could clear it away.
      p.ui.answer(message, async () => {
        left.push((await p.fs.list(docs())).map((e) => e.name));
        return TRY_AGAIN;
      });
      p.ui.answer(SCREENS.singleImageText, undefined);
      await pager.onRecognize();
      expect(left).toEqual([['p1.jpg']]);
      expect(p.ui.of('push').map((e) => e.screen)).toEqual([
        SCREENS.selectText,
        SCREENS.selectText,
        SCREENS.singleImageText,
      ]);
      expect(pager.pages[0]!.text).toBe('Second time lucky');
      expect((await p.fs.list(docs())).map((e) => e.name)).toEqual(['p1.jpg']);
      expect(p.ui.layers).toEqual([]);
    },
  );

  it('a failure that is not tried again opens no empty text view', async () => {
    const [page] = await pages(1);
    const pager = new DocPagesPagerPageState(
      p,
      library().documents,
      { pages: [page!], index: 0 },
      () => Promise.resolve(read('')),
    );
    p.ui.answer(SCREENS.selectText, confirmEnglish);
    p.ui.answer(NO_TEXT_ON_PAGE, 'Cancel');
    await pager.onRecognize();
    expect(p.ui.of('push').map((e) => e.screen)).toEqual([SCREENS.selectText]);
    expect(pager.pages[0]!.text).toBe('');
  });

  it('a page image that cannot be copied in leaves the page as it was and no copy behind', async () => {
    const faulty = new FaultyFileSystem(p.fs);
    const [page] = await pages(1);
    // The pager and its library both get the faulty file system, so the copy fails whichever of
    // the two makes it.
    const pager = new DocPagesPagerPageState(
      { ...p, fs: faulty },
      new ScanLibrary({ ...p, fs: faulty }, storeRootOf(p.fs.documentsDir)).documents,
      { pages: [page!], index: 0 },
      noRecognition,
    );
    p.ui.answer(SCREENS.crop, async () => {
      const out = `${p.fs.tempDir}/e.jpg`;
      await p.fs.writeText(out, 'edited');
      // Armed only after the edited file is written, so the first copy counted is the one that
      // brings the picture into the documents directory. It fails as a full disk would.
      faulty.arm({ op: 'copy', nth: 1, kind: 'enospc' });
      return out;
    });
    await pager.onEdit();
    expect(pager.pages[0]!.img_path).toBe('p1.jpg');
    expect((await p.fs.list(docs())).filter((e) => e.name.startsWith('CAP_'))).toEqual([]);
    expect(p.ui.of('snackBar')).toHaveLength(1);
  });

  it('stops when the selection page was closed without a request', async () => {
    const pager = new DocPagesPagerPageState(
      p,
      library().documents,
      { pages: await pages(1), index: 0 },
      noRecognition,
    );
    // No answer is queued for the selection page, which counts as closing it without a request.
    // Nothing may be blocked or recognised after that.
    await pager.onRecognize();
    expect(p.ui.of('push').map((e) => e.screen)).toEqual([SCREENS.selectText]);
    expect(p.ui.of('block')).toEqual([]);
  });
});

describe('SingleImageTextPage', () => {
  // Text is compared and returned trimmed: 'Some text ' equals what was given, so the result is
  // undefined for no change, while '  New text\n' comes back as 'New text'.
  it.each([
    ['adding and removing a trailing space', 'Some text', 'Some text ', undefined],
    ['an edit', 'Some text', '  New text\n', 'New text'],
  ])('returns the right result after %s', (_n, given, typed, want) => {
    const page = new SingleImageTextPageState(p, 'p1.jpg', given, noTranslation);
    page.onTextChanged(typed);
    void page.onBack();
    return expect(page.closed).resolves.toBe(want);
  });

  it('a page of a stored document keeps its edited text in the doc map while open; a deleted one stays deleted', async () => {
    const list = await pages(2);
    list[0]!.text = 'Old text';
    const { docDir, pager } = await storedDocPager(list, 0);
    const onDisk = async () => (await readDocMap(p.fs, `${docDir}/doc_map.txt`)).map((x) => x.text);
    const seen: (string | undefined)[][] = [];
    p.ui.answer(
      SCREENS.singleImageText,
      async (a: { imgPath: string; text: string; save?: SavePageText }) => {
        const view = new SingleImageTextPageState(p, a.imgPath, a.text, noTranslation, a.save);
        view.onTextChanged('New text ');
        // Flushing must already put the trimmed text into the doc map, without waiting for the
        // view to close.
        await view.flush(); // the app goes to the background; it may be killed from here on
        seen.push(await onDisk());
        view.onTextChanged('Old text'); // typed back, then left: that is what stays
        await view.onBack();
        seen.push(await onDisk());
        return view.closed;
      },
      async (a: { imgPath: string; text: string; save?: SavePageText }) => {
        // The document disappears while its text view is open. The late flush must not bring the
        // directory back by writing a doc map into it.
        await p.fs.remove(docDir);
        const view = new SingleImageTextPageState(p, a.imgPath, a.text, noTranslation, a.save);
        view.onTextChanged('Too late');
        await view.flush();
        return undefined;
      },
    );
    await pager.onRecognize();
    expect(seen).toEqual([
      ['New text', ''],
      ['Old text', ''],
    ]);
    expect(pager.pages[0]!.text).toBe('Old text');
    await pager.onRecognize();
    expect(await p.fs.exists(docDir)).toBe(false);
  });

  it('a page unloaded while its doc map is written: the next start puts the text typed in', async () => {
    const list = await pages(2);
    list[1]!.text = 'Page two';
    const { docDir, pager } = await storedDocPager(list, 1);
    p.ui.answer(
      SCREENS.singleImageText,
      async (a: { imgPath: string; text: string; save?: SavePageText }) => {
        const view = new SingleImageTextPageState(p, a.imgPath, a.text, noTranslation, a.save);
        // the doc map write never ends: the page went away first
        const write = p.fs.writeText.bind(p.fs);
        // A promise that never settles holds the doc map write open. For that reason `flush` is
        // not awaited below; the short wait lets it get as far as the stuck write before the real
        // method is put back.
        p.fs.writeText = () => new Promise<void>(() => undefined);
        view.onTextChanged('Typed just before the reload');
        void view.flush();
        await new Promise((r) => setTimeout(r, 20));
        p.fs.writeText = write;
        return undefined;
      },
    );
    await pager.onRecognize();
    expect((await readDocMap(p.fs, `${docDir}/doc_map.txt`)).map((x) => x.text)).toEqual([
      '',
      'Page two',
    ]);

    // A new library on the same platform plays the next start. It finds the typed text although
    // the doc map still has 'Page two'.
    await new ScanLibrary(p, `${docs()}/Parvilo/`).replayEdits();
    expect((await readDocMap(p.fs, `${docDir}/doc_map.txt`)).map((x) => x.text)).toEqual([
      '',
      'Typed just before the reload',
    ]);
    // The kept text has to go once it is in the doc map, or a later start could put it over newer
    // text.
    expect(p.prefs.containsKey(PrefKeys.unsavedpagetexts)).toBe(false);
  });

  it('copies with a confirmation and deletes only after "Yes"', async () => {
    // Only the file name of the given path counts: the directory is dropped and p1.jpg is looked
    // up in the documents directory.
    const page = new SingleImageTextPageState(p, '/elsewhere/p1.jpg', 'abc', noTranslation);
    expect(page.imagePath).toBe(`${docs()}/p1.jpg`);
    await page.onCopy();
    expect((p.clipboard as MemoryClipboard).content.text).toBe('abc');
    expect(p.ui.of('snackBar').map((e) => e.message)).toEqual([COPIED_TO_CLIPBOARD]);
    p.ui.answer(DELETE_SCANNED_TEXT, 'No', 'Yes');
    await page.onDelete();
    expect(page.hasClosed).toBe(false);
    await page.onDelete();
    expect(await page.closed).toBe('delete');
  });
});

describe('ImagesPage', () => {
  it("closes when its only picture is deleted, emptying the caller's list", async () => {
    // The page removes entries from the caller's own array. It closes with undefined, so the
    // caller learns of the deletion from that array alone.
    const list = ['/a.jpg'];
    const page = new ImagesPageState(list, 0);
    page.onDelete();
    expect(list).toEqual([]);
    await expect(page.closed).resolves.toBeUndefined();
  });

  it('moves to the new last picture when the shown last one is deleted', () => {
    const list = ['/a.jpg', '/b.jpg', '/c.jpg'];
    // The index counts from 0 and the title from 1. After the deletion index 2 lies past the end
    // of two pictures, so it moves to 1 and the title reads 2/2.
    const page = new ImagesPageState(list, 2);
    expect(page.title).toBe('Images (3/3)');
    page.onDelete();
    expect(page.title).toBe('Images (2/2)');
    expect(list).toEqual(['/a.jpg', '/b.jpg']);
  });
});

describe('PDFViewerPage', () => {
  async function protectedPdf(): Promise<string> {
    const plain = `${p.fs.tempDir}/plain.pdf`;
    await p.images.encode(solidImage(20, 20, [0, 0, 0]), `${p.fs.tempDir}/i.jpg`, 'jpeg');
    await p.fs.writeBytes(
      plain,
      await createPDF({
        allpages: [await p.fs.readBytes(`${p.fs.tempDir}/i.jpg`)],
        pdfpsize: 'a4',
      }),
    );
    const locked = `${p.fs.tempDir}/locked.pdf`;
    // Needs the qpdf program on the machine; without it this call throws and both viewer tests
    // fail. The two 'pw' arguments are the user and the owner password, and 256 is the key length
    // in bits.
    execFileSync('qpdf', ['--encrypt', 'pw', 'pw', '256', '--', plain, locked]);
    return locked;
  }

  it('asks for the password until it opens, then shares and saves the file', async () => {
    const file = await protectedPdf();
    const page = new PDFViewerPageState(p, file);
    // The wrong password must lead to a second question, not to an error or a closed page;
    // `page.password` then holds the one that worked.
    p.ui.answer(PASSWORD_DIALOG, 'wrong', 'pw');
    await page.load();
    expect(page.ready).toBe(true);
    expect([page.password, page.pageCount, page.title]).toEqual(['pw', 1, 'locked.pdf']);
    // A4 in points: the shape the column gives pages not drawn yet
    expect(page.firstPageSize!.width).toBeCloseTo(595.28, 1);
    await page.onShare();
    await page.onSave();
    // The file shared is the locked one itself, so whoever receives it still needs the password.
    expect((p.share as RecordingShare).shared.map((s) => s.files)).toEqual([[file]]);
    page.onBack();
    await page.closed;
    expect(page.document).toBeNull();
  });

  it('closes when the password dialog is cancelled', async () => {
    const page = new PDFViewerPageState(p, await protectedPdf());
    // With no answer queued the password dialog gives nothing back, which the page takes as
    // cancelling: it closes without ever becoming ready.
    await page.load();
    expect(page.ready).toBe(false);
    await expect(page.closed).resolves.toBeUndefined();
  });
});
