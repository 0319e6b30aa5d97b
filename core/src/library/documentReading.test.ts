/*
 * Drives the background reading of document pages through a fixture app, from page images with
 * rendered text to the readings stored in the doc map. Each test gets a new fixture and an empty
 * log of recognised images. The usual path is to create a document whose pages are marked to be
 * read, pass them to read(), await idle() and then look at the doc map on disk. Where a state in
 * between matters, hold() or a promise gate stops the work at a known point. Cut-off readings are
 * imitated by writing sidecar files before the queue first looks at the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallableError, type Network } from '../platform';
import { homeFixture, type HomeFixture } from '../../test/fixtures/homeFixture';
import { NodeAssetLoader } from '../node/nodeAssets';
import { popplerText } from '../testing/pdfProbe';
import { renderText } from '../testing/textImages';
import { DocumentImagesGridFromDocMapState } from '../docscan/pagesGrid';
import { DocPagesPagerPageState } from '../docscan/docPagesPager';
import { type PageMap, readDocMap } from '../store/docMap';
import { askReading, markUserText } from '../store/pageReadings';
import { docMapPathOf, rectMapPathOf, sidecarPathOf } from '../store/paths';
import { KEEP_ON_DEVICE, SEND } from '../recognition/cloudConsent';
import { visionReply } from '../../test/fixtures/visionReply';
import { documentReading } from './documentReading';
import { recognitionRuns } from './recognitionRuns';

let f: HomeFixture;
/**
 * Names of the images handed to the recogniser, in call order. A page that lands from text already
 * beside it adds nothing here, which is how tests tell landing from reading again.
 */
let recognised: string[];

beforeEach(async () => {
  f = await homeFixture();
  recognised = [];
  const recognizer = f.p.recognizer;
  const recognize = recognizer.recognize.bind(recognizer);
  // The wrapper has the real recogniser as its prototype, so its other members stay reachable
  // while recognize is replaced. The bound original keeps its own `this`.
  f.p.recognizer = Object.assign(Object.create(recognizer) as typeof recognizer, {
    recognize: (
      path: string,
      ...rest: Parameters<typeof recognize> extends [string, ...infer R] ? R : never
    ) => {
      // Logged before the call is passed on, so a recognition that fails counts too.
      recognised.push(path.slice(path.lastIndexOf('/') + 1));
      return recognize(path, ...rest);
    },
  });
});
afterEach(() => f.dispose());

const docs = () => f.p.fs.documentsDir;

/** A document "Doc A" of pages with these texts (page image "p<i>.png"), each marked to be read. */
async function documentOf(
  texts: string[],
  language = 'English',
): Promise<{ dir: string; pages: PageMap[] }> {
  const pages: PageMap[] = [];
  for (const [i, text] of texts.entries()) {
    const name = `p${i + 1}.png`;
    await renderText(`${docs()}/${name}`, 900, 300, [{ text, x: 40, y: 170, size: 64 }]);
    const page: PageMap = { img_path: name, text: '', img_path_ori: name };
    // Has to come before create(): the stored doc map then holds the same request as the returned
    // pages. The queue compares the two and drops an item whose request differs.
    askReading(page, language, f.p.random);
    pages.push(page);
  }
  const dir = `${f.store}Doc A`;
  await f.common.library.documents.create(dir, pages);
  return { dir, pages };
}

/** The document's grid, following the app's background reading. */
const gridOf = (dir: string, pages: PageMap[]) =>
  new DocumentImagesGridFromDocMapState(
    f.p,
    f.common.library.documents,
    { pages, docName: 'Doc A', docDir: dir },
    new NodeAssetLoader(),
    documentReading(f.common),
  );

/**
 * Reads from disk, because a reading lands in the stored doc map and the test's own page objects
 * may still show the old state.
 */
const stored = async (dir: string) => readDocMap(f.p.fs, docMapPathOf(dir));
/**
 * Sidecars and rect maps lie next to the page images, so an empty list means the landed readings
 * were tidied away.
 */
const leftBeside = async () =>
  (await f.p.fs.list(docs())).map((e) => e.name).filter((n) => /\.(txt|json)$/.test(n));

describe('reading document pages in the background', () => {
  it('reads marked pages one at a time once the scanner lets go, and lands text and rect map in the doc map', async () => {
    const { dir, pages } = await documentOf(['Invoice 42', 'Total due']);
    const reading = documentReading(f.common);
    // Taken before read(), since the queue starts its first page synchronously; without the hold,
    // p1.png would already be 'reading' instead of 'waiting'.
    const release = reading.hold();
    reading.read(dir, pages);
    reading.read(dir, pages); // asked twice: read once
    expect(pages.map((p) => reading.stateOf(p.img_path!))).toEqual(['waiting', 'waiting']);
    expect(recognised).toEqual([]);
    release();
    await reading.idle();
    expect(recognised).toEqual(['p1.png', 'p2.png']);
    const after = await stored(dir);
    expect(after.map((p) => [p.ocr, p.text.trim()])).toEqual([
      ['read', 'Invoice 42'],
      ['read', 'Total due'],
    ]);
    expect(JSON.parse(after[0]!.rects!)).toMatchObject({ imgwidth: 900, imgheight: 300 });
    expect(await leftBeside()).toEqual([]);
    expect(reading.stateOf('p1.png')).toBeUndefined();
  });

  it('after a reload, a listing starts a cut-off reading again and lands one whose landing was cut off', async () => {
    const { dir } = await documentOf(['Invoice 42', 'Total due']);
    // the app went while page 1 was read, and after page 2's text was written beside it
    await f.p.fs.writeText(sidecarPathOf(`${docs()}/p1.png`), 'inprogress[English]\n');
    // Finished text rather than a pending request, so the page skips the recogniser and lands as
    // it is, together with the rect map written next to it.
    await f.p.fs.writeText(sidecarPathOf(`${docs()}/p2.png`), 'Total due');
    await f.p.fs.writeText(rectMapPathOf(`${docs()}/p2.png`), '{"kept":true}');
    const s = await f.open();
    await s.idle();
    await documentReading(f.common).idle();
    expect(recognised).toEqual(['p1.png']);
    const after = await stored(dir);
    // Thirteen characters are enough for both cases: the opening of a real rect map, and the whole
    // of the marker '{"kept":true}', which proves the existing map was used.
    expect(after.map((p) => [p.ocr, p.text.trim(), p.rects?.slice(0, 13)])).toEqual([
      ['read', 'Invoice 42', '{"alltexts":['],
      ['read', 'Total due', '{"kept":true}'],
    ]);
    expect(await leftBeside()).toEqual([]);
  });

  it('a page whose recognition was started again at start lands, even told of its end before the run let go', async () => {
    const { dir, pages } = await documentOf(['Invoice 42']);
    const image = `${docs()}/p1.png`;
    // the app went while page 1 was read
    await f.p.fs.writeText(sidecarPathOf(image), 'inprogress[English]\n');
    await f.p.prefs.setString('runningrecognitions', JSON.stringify({ [image]: '1' }));
    const recognizer = f.p.recognizer;
    let go!: () => void;
    let called!: () => void;
    // Resolves when the recogniser is entered, while `gate` keeps it from finishing. Between the
    // two the run is certainly under way.
    const started = new Promise<void>((r) => (called = r));
    const gate = new Promise<void>((r) => (go = r));
    f.p.recognizer = Object.assign(Object.create(recognizer) as typeof recognizer, {
      recognize: async (...args: Parameters<typeof recognizer.recognize>) => {
        called();
        await gate;
        return recognizer.recognize(...args);
      },
    });
    const reading = documentReading(f.common);
    // the run's record is dropped only after the queue has seen the news of its end
    const remove = f.p.prefs.remove.bind(f.p.prefs);
    // Forces the awkward order: the news of the end queues the page while its run still counts as
    // running, so readOne() sets it aside a second time and it returns through whenEnded().
    f.p.prefs.remove = async (key) => {
      if (key === 'runningrecognitions') await reading.idle();
      return remove(key);
    };
    // Not awaited here, because it cannot finish before go() is called.
    const resumed = recognitionRuns(f.common).resumeRecorded();
    await started;
    reading.read(dir, pages);
    // idle() resolves although the page is unread: a page whose run belongs to someone else is set
    // aside and leaves the queue empty.
    await reading.idle();
    expect(reading.stateOf('p1.png')).toBe('reading');
    let settled = false;
    // A page set aside still counts as busy while its run is in this app, so settle() must not
    // resolve before the text has landed.
    void reading.settle(['p1.png']).then(() => (settled = true));
    go();
    await resumed;
    await reading.idle();
    expect((await stored(dir)).map((p) => [p.ocr, p.text.trim()])).toEqual([
      ['read', 'Invoice 42'],
    ]);
    expect(settled).toBe(true);
    expect(reading.stateOf('p1.png')).toBeUndefined();
  });

  it('a page failed offline waits for the connection; failing online, it is left for "Recognise all"', async () => {
    f.p.callable = { call: () => Promise.reject(new CallableError('unavailable', 'offline')) };
    let online = false;
    let backOnline = () => undefined as void;
    const network: Network = {
      get online() {
        return online;
      },
      onOnline: (l) => {
        backOnline = l;
        return () => undefined;
      },
    };
    // Set before documentReading() is called, because the reading registers for onOnline in its
    // constructor.
    f.p.network = network;
    f.p.ui.answer('Read in the cloud', SEND);
    const { dir, pages } = await documentOf(['こんにちは'], 'Japanese');
    const reading = documentReading(f.common);
    reading.read(dir, pages);
    await reading.idle();
    expect(reading.stateOf('p1.png')).toBe('offline');
    // A failure while offline stores no outcome, so the request stays open in the doc map.
    expect((await stored(dir))[0]!.ocr).toBe('todo');
    // listed again while still offline: it keeps waiting
    reading.read(dir, await stored(dir));
    await reading.idle();
    expect(reading.stateOf('p1.png')).toBe('offline');
    // Must change before backOnline(): the page is tried again and fails again, and the network
    // state at that moment decides between 'failed' and another wait.
    online = true;
    backOnline();
    await reading.idle();
    expect((await stored(dir))[0]!.ocr).toBe('failed');
    expect(await leftBeside()).toEqual([]);

    // "Recognise all" asks again for the failed page, in the document's language
    const s = await f.open();
    await s.commands.recogniseAllClicked();
    expect(f.p.ui.of('snackBar').at(-1)?.message).toBe('Reading 1 page of 1 document.');
    const again = await stored(dir);
    expect([again[0]!.ocr, again[0]!.lang]).toEqual(['todo', 'Japanese']);
    // Lets the newly queued reading end before the fixture is disposed of.
    await reading.idle();
  });

  it('kept on this device, a document in a script read only in the cloud asks once, and "Recognise all" asks again', async () => {
    const sent: string[] = [];
    f.p.callable = {
      call: () => {
        sent.push('page');
        return Promise.resolve(
          visionReply([[['こんにちは', { left: 10, top: 10, right: 90, bottom: 40 }]]]),
        );
      },
    };
    await f.p.prefs.setBool('ondevice', true);
    // Answers are used in order: the first alert keeps the pages on the device, the second sends
    // them.
    f.p.ui.answer('Japanese needs the cloud', KEEP_ON_DEVICE, SEND);
    const { dir, pages } = await documentOf(['こんにちは', 'さようなら'], 'Japanese');
    const reading = documentReading(f.common);
    reading.read(dir, pages);
    await reading.idle();
    // the rest of the document is not asked about again, and nothing left the device
    expect((await stored(dir)).map((p) => p.ocr)).toEqual(['failed', 'failed']);
    expect(sent).toEqual([]);

    // Built from the stored pages, as that is where the 'failed' marks are.
    const grid = new DocumentImagesGridFromDocMapState(
      f.p,
      f.common.library.documents,
      { pages: await stored(dir), docName: 'Doc A', docDir: dir },
      new NodeAssetLoader(),
      reading,
    );
    await grid.onRecogniseAllClicked();
    await reading.idle();
    // Both pages get the same text because the fake cloud gives one fixed reply, whatever the
    // image shows.
    expect((await stored(dir)).map((p) => [p.ocr, p.text.trim()])).toEqual([
      ['read', 'こんにちは'],
      ['read', 'こんにちは'],
    ]);
    expect(sent).toEqual(['page', 'page']);
    // Two alerts for two rounds of two pages: one answer covers the whole round.
    expect(f.p.ui.of('alert').map((a) => [a.options.title, a.answer])).toEqual([
      ['Japanese needs the cloud', KEEP_ON_DEVICE],
      ['Japanese needs the cloud', SEND],
    ]);
  });

  it('a copy of the pages taken before a reading landed keeps it; an older request or a text of the user is not answered', async () => {
    const { dir, pages } = await documentOf(['x']);
    const lib = f.common.library.documents;
    const task = pages[0]!.ocrtask!;
    // Shallow copies that still say the page is to be read, as a screen opened earlier would hold
    // them.
    const stale = pages.map((p) => ({ ...p }));
    expect(await lib.storePageReading(dir, 'p1.png', task, { ocr: 'read', text: 'Read' })).toBe(
      true,
    );
    await lib.write(dir, stale);
    expect((await stored(dir))[0]).toMatchObject({ text: 'Read', ocr: 'read' });

    // asked again (cropped again, another language): the old answer does not count
    const asked = await stored(dir);
    // Gives the page a new request, so an answer carrying the earlier `task` no longer matches.
    askReading(asked[0]!, 'German', f.p.random);
    await lib.write(dir, asked);
    expect(await lib.storePageReading(dir, 'p1.png', task, { ocr: 'read', text: 'Old' })).toBe(
      false,
    );

    // typed by the user meanwhile: no reading replaces it
    const typed = await stored(dir);
    typed[0]!.text = 'Mine';
    markUserText(typed[0]!);
    await lib.write(dir, typed);
    // The latest request, so the refusal below comes from the user's text and not from an outdated
    // request.
    const newTask = asked[0]!.ocrtask!;
    expect(await lib.storePageReading(dir, 'p1.png', newTask, { ocr: 'read', text: 'No' })).toBe(
      false,
    );
    expect((await stored(dir))[0]).toMatchObject({ text: 'Mine', ocr: 'user' });
  });

  it('the PDF of the grid waits for the pages being read and is searchable without a "Recognize"', async () => {
    const { dir, pages } = await documentOf(['Invoice 42', 'Total due']);
    const reading = documentReading(f.common);
    const grid = gridOf(dir, pages);
    const stop = grid.follow();
    const release = reading.hold();
    reading.read(dir, pages);
    expect(grid.readingOf(0)).toBe('waiting');
    // Left pending on purpose: the hold keeps both pages waiting, so awaiting the PDF before
    // release() would never end.
    const made = grid.makePdf();
    release();
    const file = (await made)!;
    stop();
    // The extracted text has a form feed between pages, so each part is the text of one page.
    const [one, two] = popplerText(file).split('\f');
    expect(one!.trim()).toBe('Invoice 42');
    expect(two!.trim()).toBe('Total due');
    expect(grid.pages.map((p) => p.ocr)).toEqual(['read', 'read']);
    expect(grid.readingLeft).toBe(0);
    const updates = f.p.ui.of('updateBlock').map((e) => e.options.loadingText);
    // Both pages were still held when the wait began, hence a first count of 2.
    expect(updates[0]).toBe('Reading 2 pages…');
  });

  it.each([
    ["the grid's PDF", (dir: string, pages: PageMap[]) => gridOf(dir, pages).onPdfClicked()],
    [
      "the pager's Recognize",
      (dir: string, pages: PageMap[]) =>
        new DocPagesPagerPageState(
          f.p,
          f.common.library.documents,
          { pages, index: 0, docDir: dir },
          () => Promise.reject(new Error('not asked to recognise')),
          new NodeAssetLoader(),
          documentReading(f.common),
        ).onRecognize(),
    ],
  ])(
    'Back on the overlay of %s stops the wait: nothing opens, and the pages are read all the same',
    async (_, tap) => {
      const { dir, pages } = await documentOf(['Invoice 42']);
      const reading = documentReading(f.common);
      // Held until after Back, so the wait cannot end by the page being read.
      const release = reading.hold();
      reading.read(dir, pages);
      const tapped = tap(dir, pages);
      expect(f.p.ui.layers).toEqual(['block']);
      f.p.ui.back();
      await tapped;
      expect(f.p.ui.layers).toEqual([]);
      // nothing else was shown: no screen, sheet, alert or snack bar
      expect(f.p.ui.events.map((e) => e.kind).filter((k) => !/block|back/i.test(k))).toEqual([]);
      // Back gave up the waiting alone; the page is still queued and is read once the hold is
      // gone.
      release();
      await reading.idle();
      expect((await stored(dir)).map((p) => p.ocr)).toEqual(['read']);
    },
  );
});
