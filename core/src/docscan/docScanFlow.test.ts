/*
 * Runs the document scan flow end to end over a temporary file system, with scripted pickers and
 * page editors, and checks what it leaves behind: the doc map, the page images, the overlays and
 * the calls to the host. A test queues its pictures and editor answers first, because the flow
 * uses them up in order as soon as it starts. The platform and host are shared variables rebuilt
 * before each test, so nothing carries over. The second group halts a flow in the middle of an
 * edit and gives its journal to the start-up recovery, where the state of the locks decides
 * whether the scan is finished or left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SeededRandom, FastClock, type ScriptedPickers } from '../testing/fakes';
import { type TestPlatform, tempPlatform } from '../testing/tempPlatform';
import { parseDocMap } from '../store/docMap';
import { ScanLibrary } from '../store/scanLibrary';
import { docMapPathOf } from '../store/paths';
import {
  type CropPageArgs,
  type DocScanHost,
  DocScanClicked,
  docScanLockName,
  finishCutOffScans,
} from './docScanFlow';
import { DocScanJournal } from '../store/docScanJournal';
import { LocalWorkLocks } from '../platform';
import { SCREENS } from '../ui/screenNames';

let p: TestPlatform;
/**
 * `opened` collects the directories passed to `openNewDocument` and `listed` counts the
 * `initScans` calls, so a test can tell a finished flow from one that only refreshed the list.
 */
let host: DocScanHost & { opened: string[]; listed: number };

beforeEach(async () => {
  p = await tempPlatform();
  // The flow sleeps 1000 ms on this clock between listing the store and opening the new document;
  // the clock and the random source also go into the new directory's name.
  p.clock = new FastClock();
  p.random = new SeededRandom(1);
  // The trailing slash is part of the host's contract for `currentFolder`; a check below appends
  // "Doc " straight to it.
  const folder = `${p.fs.documentsDir}/Parvilo/`;
  await p.fs.mkdir(folder);
  host = {
    currentFolder: folder,
    documents: new ScanLibrary(p, folder).documents,
    opened: [],
    listed: 0,
    initScans() {
      this.listed++;
      return Promise.resolve();
    },
    openNewDocument(dir: string) {
      this.opened.push(dir);
      return Promise.resolve();
    },
  };
});
afterEach(() => p.dispose());

/** Pictures as the picker leaves them: files in the temporary directory. */
async function picked(...names: string[]): Promise<string[]> {
  const paths: string[] = [];
  for (const n of names) {
    // The running number gives each picture its own directory, so two named image.jpg become
    // pick0/image.jpg and pick1/image.jpg instead of one overwriting the other.
    const path = `${p.fs.tempDir}/pick${paths.length}/${n}`;
    await p.fs.mkdir(path.slice(0, path.lastIndexOf('/')));
    // The content carries the picture's position, which lets a test trace a renamed page image
    // back to its source.
    await p.fs.writeText(path, `picture ${paths.length}`);
    paths.push(path);
  }
  (p.pickers as ScriptedPickers).images.push(paths);
  return paths;
}

/** A page editor that writes a final image into the temporary directory. */
function editorReturningFile(content: string) {
  return async (args: CropPageArgs) => {
    const out = `${p.fs.tempDir}/final${Math.random()}.jpg`;
    // Quoting the source's content proves which image the editor was given: the first picture
    // edited with "edited" reads "edited of picture 0".
    await p.fs.writeText(out, `${content} of ${await p.fs.readText(args.imagePath)}`);
    return out;
  };
}

async function docMapOf(dir: string) {
  return parseDocMap(await p.fs.readText(docMapPathOf(dir)));
}

describe('DocScanClicked', () => {
  it('makes a document of three pictures, keeping an unedited page when its crop page is closed', async () => {
    const pics = await picked('a.jpg', 'b.jpg', 'c.png');
    // One answer per crop page, in order. The undefined in the middle is a page closed without a
    // result, so the second page's `img_path` stays equal to its `img_path_ori`.
    p.ui.answer(
      SCREENS.crop,
      editorReturningFile('edited'),
      undefined,
      editorReturningFile('edited'),
    );
    const out = await DocScanClicked(p, host, 'photo');
    expect(out.kind).toBe('created');
    if (out.kind !== 'created') return;
    expect(out.docDir.startsWith(host.currentFolder + 'Doc ')).toBe(true);
    const pages = await docMapOf(out.docDir);
    expect(pages.map((x) => Object.keys(x))).toEqual([
      ['img_path', 'text', 'img_path_ori'],
      ['img_path', 'text', 'img_path_ori'],
      ['img_path', 'text', 'img_path_ori'],
    ]);
    expect(pages[0]!.img_path).toMatch(/^CAP_\d+_\d{6}_[A-Z]{8}\.jpg$/);
    expect(pages[1]).toEqual({ img_path: 'b.jpg', text: '', img_path_ori: 'b.jpg' });
    expect(pages.map((x) => x.img_path_ori)).toEqual(['a.jpg', 'b.jpg', 'c.png']);
    const docs = p.fs.documentsDir;
    expect(await p.fs.readText(`${docs}/${pages[0]!.img_path}`)).toBe('edited of picture 0');
    // The third page shows its edited image, yet the unedited copy must remain in the documents
    // directory for later edits.
    expect(await p.fs.readText(`${docs}/c.png`)).toBe('picture 2');
    for (const pic of pics) expect(await p.fs.exists(pic)).toBe(false);
    expect(p.ui.of('push').map((e) => (e.args as CropPageArgs).title)).toEqual([
      '1/3',
      '2/3',
      '3/3',
    ]);
    // The editor's returned files were moved on, not left behind.
    expect((await p.fs.list(p.fs.tempDir)).filter((e) => e.name.startsWith('final'))).toEqual([]);
    expect(p.ui.layers).toEqual([]);
    expect(host.listed).toBe(1);
    expect(host.opened).toEqual([out.docDir]);
  });

  it('ends in order on "canceled": earlier pages kept and written, later pictures not shown', async () => {
    const pics = await picked('a.jpg', 'b.jpg', 'c.jpg');
    // The cancel on the second picture removes the copy b.jpg already had and returns before c.jpg
    // is taken in, which is why c.jpg is still at its picked path.
    p.ui.answer(SCREENS.crop, editorReturningFile('edited'), 'canceled');
    const out = await DocScanClicked(p, host, 'photo');
    expect(out.kind).toBe('created');
    if (out.kind !== 'created') return;
    expect((await docMapOf(out.docDir)).map((x) => x.img_path_ori)).toEqual(['a.jpg']);
    expect(await p.fs.exists(`${p.fs.documentsDir}/b.jpg`)).toBe(false);
    expect(await p.fs.exists(pics[2]!)).toBe(true);
    expect(p.ui.of('push')).toHaveLength(2);
    expect(p.ui.layers).toEqual([]);
  });

  it('gives two pictures of the same name their own unedited copies', async () => {
    await picked('image.jpg', 'image.jpg');
    const out = await DocScanClicked(p, host, 'photo');
    if (out.kind !== 'created') throw new Error(out.kind);
    const pages = await docMapOf(out.docDir);
    expect(pages.map((x) => x.img_path)).toEqual(['image.jpg', 'image (2).jpg']);
    expect(await p.fs.readText(`${p.fs.documentsDir}/image.jpg`)).toBe('picture 0');
    expect(await p.fs.readText(`${p.fs.documentsDir}/image (2).jpg`)).toBe('picture 1');
  });

  it('cancelling the first page leaves no document and no copy behind', async () => {
    const pics = await picked('a.jpg', 'b.jpg');
    p.ui.answer(SCREENS.crop, 'canceled');
    const out = await DocScanClicked(p, host, 'photo');
    expect(out.kind).toBe('none');
    expect(await p.fs.list(host.currentFolder)).toEqual([]);
    expect(await p.fs.exists(`${p.fs.documentsDir}/a.jpg`)).toBe(false);
    expect(await p.fs.exists(pics[1]!)).toBe(true);
    expect(p.ui.layers).toEqual([]);
  });

  it('a failing page ends the flow but keeps the pages so far, that one as photographed', async () => {
    await picked('a.jpg', 'b.jpg', 'c.jpg');
    // The second editor names a file that does not exist. The flow throws before storing it, and
    // the page is added with its unedited copy, so b.jpg is not left without a page.
    p.ui.answer(SCREENS.crop, editorReturningFile('edited'), `${p.fs.tempDir}/gone.jpg`);
    const out = await DocScanClicked(p, host, 'photo');
    expect(out.kind).toBe('failed');
    expect(p.ui.layers).toEqual([]);
    // A failed outcome carries no directory, so the document is found by listing the folder.
    const [doc] = await p.fs.list(host.currentFolder);
    const pages = await docMapOf(doc!.path);
    expect(pages.map((x) => x.img_path_ori)).toEqual(['a.jpg', 'b.jpg']);
    expect(pages[1]!.img_path).toBe('b.jpg');
    // Every page image in the documents directory belongs to a page.
    const named = new Set(pages.flatMap((x) => [x.img_path, x.img_path_ori]));
    const files = (await p.fs.list(p.fs.documentsDir)).filter((e) => e.kind === 'file');
    expect(files.map((e) => e.name).filter((n) => !named.has(n))).toEqual([]);
    expect(p.ui.of('snackBar')).toHaveLength(1);
    expect(host.listed).toBe(1);
    expect(host.opened).toEqual([]);
  });

  it.each([
    ['the gallery is cancelled', 'photo'],
    ['the camera closes without pictures', 'camera'],
    ['the source is unknown', 'pdf'],
  ])('creates nothing when %s', async (_n, source) => {
    const out = await DocScanClicked(p, host, source);
    expect(out.kind).toBe('none');
    expect(await p.fs.list(host.currentFolder)).toEqual([]);
    // The overlay goes up before the source is asked for pictures, so even an empty run blocks
    // once and must unblock.
    expect(p.ui.of('block')).toHaveLength(1);
    expect(p.ui.layers).toEqual([]);
  });

  it('takes the camera\'s "pictures" in batch mode, the OpenCV threads starting meanwhile', async () => {
    const [pic] = await picked('cam.jpg');
    // Empties the gallery queue that `picked` filled, so the picture can only arrive through the
    // camera's answer.
    (p.pickers as ScriptedPickers).images = [];
    const events: string[] = [];
    p.cvWorkers = {
      run: () => Promise.reject(new Error('no task here')),
      warm: () => void events.push('warm'),
    };
    p.ui.answer(SCREENS.camera, () => {
      events.push('camera');
      return { pictures: [pic], langs: ['English'] };
    });
    const out = await DocScanClicked(p, host, 'camera');
    expect(out.kind).toBe('created');
    expect(p.ui.of('push')[0]!.args).toEqual({ batch: true });
    // Warming has to come before the camera screen is pushed; started afterwards, it would no
    // longer overlap with the taking of pictures.
    expect(events.slice(0, 2)).toEqual(['warm', 'camera']);
  });
});

describe('a reload while a document scan is under way', () => {
  /** Three pictures picked; the first page cropped, the reload comes while "2/3" is being edited. */
  async function cutOffOnSecondPage(journal: DocScanJournal): Promise<string> {
    p.locks = new LocalWorkLocks();
    await picked('a.jpg', 'b.jpg', 'c.jpg');
    p.ui.answer(SCREENS.crop, editorReturningFile('cropped'));
    // The second editor reports its arguments and then never settles, so the flow stays suspended
    // there: its cleanup does not run, the journal keeps the record and the lock stays held.
    const onSecond = new Promise<CropPageArgs>((shown) =>
      p.ui.answer(SCREENS.crop, (args: CropPageArgs) => {
        shown(args);
        return new Promise(() => undefined);
      }),
    );
    // Not awaited, since this flow never ends.
    void DocScanClicked(p, { ...host, journal }, 'photo');
    // The step naming b.jpg as current is recorded before its editor is pushed, so once "2/3"
    // shows, the journal is up to date.
    expect((await onSecond).title).toBe('2/3');
    return journal.scans()[0]!.docDir;
  }

  it('makes the document at the next start of every picture taken, the one being edited and those never shown as photographed', async () => {
    const journal = new DocScanJournal(p.prefs);
    const dir = await cutOffOnSecondPage(journal);
    expect(await p.fs.exists(docMapPathOf(dir))).toBe(false);
    // the page is reloaded: its locks go with it
    p.locks = new LocalWorkLocks();
    // A second journal over the same preferences has to find the scan in what was stored, not in
    // the first object's memory.
    const next = new DocScanJournal(p.prefs);
    expect(await finishCutOffScans(p, { documents: host.documents, journal: next })).toEqual([dir]);
    const pages = await docMapOf(dir);
    const texts = await Promise.all(
      pages.map((pg) => p.fs.readText(`${p.fs.documentsDir}/${pg.img_path}`)),
    );
    // The three texts come from the three parts of the record: a finished page, the current
    // picture already in the documents directory, and a waiting one taken in only now.
    expect(texts).toEqual(['cropped of picture 0', 'picture 1', 'picture 2']);
    expect(pages[1]).toMatchObject({ img_path: 'b.jpg', img_path_ori: 'b.jpg' });
    expect(next.scans()).toEqual([]);
  });

  it('leaves a scan that another tab still runs to it', async () => {
    const journal = new DocScanJournal(p.prefs);
    const dir = await cutOffOnSecondPage(journal);
    // Null means the lock is held, and recovery skips a scan on exactly that value; on a platform
    // without locks the result is undefined and recovery goes ahead.
    expect(await p.locks!.tryAcquire(docScanLockName(dir))).toBeNull();
    expect(await finishCutOffScans(p, { documents: host.documents, journal })).toEqual([]);
    expect(journal.scans().map((s) => s.docDir)).toEqual([dir]);
  });
});
