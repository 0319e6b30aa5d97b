/*
 * Drives the pager's state object end to end over a temporary platform with real files, checking
 * what ends up on disk, in the preferences and in the recorded user interface calls. A fresh
 * platform, store and `common` are built before each test and disposed after it; tests then swap
 * single parts such as the clock, speech or saver before the code under test uses them. Scans are
 * written straight into the store, a pager is opened on their paths, and its outcome is read from
 * `closed`, the sidecars or the fakes. Saving is timed with a hand-moved clock, while the other
 * groups run on a fast one, so that awaiting `start` also covers the delays inside it.
 */
import { readFileSync, statSync, writeFileSync, utimesSync, rmSync, existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyHomePageState } from '../library/myHomePageState';
import { NodeAssetLoader } from '../node/nodeAssets';
import { sidecarPathOf, rectMapPathOf } from '../store/paths';
import { writeRectMap } from '../store/rectMap';
import { writeWordConfidences } from '../store/wordConfidence';
import { Common } from '../shell/common';
import { makeConfig } from '../shell/config';
import { PrefKeys } from '../shell/prefKeys';
import {
  FastClock,
  MemoryClipboard,
  RecordingSaver,
  RecordingSpeech,
  RecordingUrlLauncher,
} from '../testing/fakes';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import type { TextShareResult } from '../export/shareSheet';
import {
  AUTOSAVE_DELAY_MS,
  NO_WORD_CONFIDENCES,
  PagesPagerPageState,
  snapFontSize,
  type PagesPagerArgs,
} from './pagesPager';

let p: TestPlatform;
let common: Common;
let store: string;
/**
 * Counts up over the whole run and is not reset between tests, so two scans cannot get the same
 * image name, even when both are made within one millisecond.
 */
let made = 0;

// The clock is replaced before `common` is built and before a pager can sleep on it. The store
// folder has to exist before `scans` writes into it.
beforeEach(async () => {
  p = await tempPlatform();
  p.clock = new FastClock();
  common = new Common(p, makeConfig());
  store = common.storeRoot;
  await p.fs.mkdir(store);
});
afterEach(() => p.dispose());

/** Writes scans (a tiny image and its sidecar) and returns their image paths. */
async function scans(...texts: string[]): Promise<string[]> {
  const paths: string[] = [];
  for (const text of texts) {
    const img = `${store}${1700000000000 + made++}.jpg`;
    // Four bytes are enough for tests that only need the file to exist. They hold no readable
    // picture, which the reload test below counts on when recognition runs again.
    await p.fs.writeBytes(img, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await p.fs.writeText(sidecarPathOf(img), text);
    paths.push(img);
  }
  return paths;
}

async function open(args: Partial<PagesPagerArgs> & { paths: string[] }) {
  // `args` is spread last, so an index given by the test replaces the default 0. Awaiting `start`
  // means that the first text, the language and any automation that could run are settled on
  // return.
  const state = new PagesPagerPageState({ common }, { index: 0, ...args });
  await state.start();
  return state;
}

/**
 * Reads the file itself rather than the library's cached text, because an edit reaches the cache
 * at once but the disk only later.
 */
const sidecar = (img: string) => readFileSync(sidecarPathOf(img), 'utf8');

describe('leaving the pager', () => {
  it('rewrites exactly the sidecars whose text was edited and differs, and answers true', async () => {
    const paths = await scans('first text', 'second text', 'third text');
    // an old cached text the user never touched here must not overwrite the newer sidecar
    common.library.setEditedText(paths[0], 'stale text from before');
    // Sets each modification time to 1 second after the epoch, which `mtimeMs` reports as 1000. A
    // value above 1000 later proves that the file was rewritten, even if its content came out the
    // same.
    for (const x of paths) utimesSync(sidecarPathOf(x), 1, 1);

    const state = await open({ paths, index: 1 });
    expect(state.title).toBe('2 / 3');
    expect(state.text).toBe('second text');
    state.onTextChanged('second text, corrected');
    expect(common.library.cachedText(paths[1])).toBe('second text, corrected');
    await state.forwardArrowClicked();
    state.onTextChanged('third text'); // edited back to what is on disk: nothing to write
    // The split only changes in memory here; it reaches the preferences when the pager is left.
    // 0.35 lies within the allowed 0.05 to 0.95 and so is stored unclamped.
    state.layout.setSplitWeight(0.35);
    await state.backPressed();

    // `closed` settles with the pager's answer to its caller. `changed` is true here because one
    // sidecar was really rewritten, not because something was typed.
    expect(await state.closed).toEqual({ kind: 'closed', changed: true });
    expect(paths.map(sidecar)).toEqual(['first text', 'second text, corrected', 'third text']);
    expect(paths.map((x) => statSync(sidecarPathOf(x)).mtimeMs > 1000)).toEqual([
      false,
      true,
      false,
    ]);
    expect(p.prefs.getDouble(PrefKeys.splitweight)).toBe(0.35);
  });

  it('answers false without edits, and never recreates a sidecar deleted meanwhile', async () => {
    const paths = await scans('one', 'two');
    const untouched = await open({ paths });
    await untouched.backPressed();
    expect(await untouched.closed).toEqual({ kind: 'closed', changed: false });

    const state = await open({ paths });
    state.onTextChanged('one, edited');
    // There is no await between the edit and this removal, so the edit is still unsaved when the
    // file goes. The save on leaving then finds no sidecar and reports that nothing was written,
    // which keeps `changed` false.
    rmSync(sidecarPathOf(paths[0]));
    await state.backPressed();
    expect(await state.closed).toEqual({ kind: 'closed', changed: false });
    expect(existsSync(sidecarPathOf(paths[0]))).toBe(false);
  });

  it('delete asks first, then removes the image, its sidecar and its rect map and answers true', async () => {
    const paths = await scans('keep', 'delete me');
    const box = { left: 0, top: 0, width: 1, height: 1 };
    const map = { alltexts: ['x'], allrects: [box], allwordtexts: [], allwordrects: [] };
    // The rect map is a third file beside the image and sidecar. It is written here so that its
    // absence at the end shows a removal.
    await writeRectMap(p.fs, paths[1], { ...map, imgwidth: 1, imgheight: 1 });
    const state = await open({ paths, index: 1 });
    p.ui.answer('Delete', 'No');
    await state.actions.deleteScanClicked();
    expect(existsSync(paths[1])).toBe(true);

    p.ui.answer('Delete', 'Yes');
    await state.actions.deleteScanClicked();
    // Index 1 is the second alert: the first was answered with "No" and must have left the scan in
    // place.
    expect(p.ui.of('alert')[1].options).toMatchObject({
      message: 'Are you sure, You want to delete this scan?',
      actions: ['No', 'Yes'],
    });
    expect(await state.closed).toEqual({ kind: 'closed', changed: true });
    expect([existsSync(paths[1]), existsSync(sidecarPathOf(paths[1]))]).toEqual([false, false]);
    expect(existsSync(rectMapPathOf(paths[1]))).toBe(false);
    expect(state.scanPaths).toEqual([paths[0]]);
  });

  it('"RECOGNIZE TEXT" drops the cached text and answers the image path', async () => {
    const [img] = await scans('notext[English]');
    // Puts the marker in the cache first; without this the final check for `undefined` would pass
    // even if nothing were dropped.
    common.library.setEditedText(img, 'notext[English]');
    const state = await open({ paths: [img] });
    expect(state.pages.currentStatus).toBe('notext');
    await state.recognizeTextClicked();
    expect(await state.closed).toEqual({ kind: 'recognizeAgain', imagePath: img });
    expect(common.library.cachedText(img)).toBeUndefined();
  });
});

/** A clock whose waits end only when the test moves time on. */
class ManualClock {
  private t = Date.UTC(2024, 4, 5, 15, 12);
  private waits: { at: number; done: () => void }[] = [];
  now(): number {
    return this.t;
  }
  /**
   * The promise stays pending until `advance` reaches its time, so code that awaits a sleep hangs
   * if the test awaits that code without moving the clock.
   */
  sleep(ms: number): Promise<void> {
    return new Promise((done) => this.waits.push({ at: this.t + ms, done }));
  }
  /** Moves time on and lets everything that was waiting until then run. */
  async advance(ms: number): Promise<void> {
    this.t += ms;
    const due = this.waits.filter((w) => w.at <= this.t);
    // Waits still ahead are kept before the due ones are released. A sleep begun by released code
    // counts from the new time, so it needs a further `advance`: two sleeps in a row cannot both
    // end in one call.
    this.waits = this.waits.filter((w) => w.at > this.t);
    for (const w of due) w.done();
    // Uses a real 30 ms timer, since released code goes on to real file access that a few promise
    // turns would not cover.
    await new Promise((r) => setTimeout(r, 30));
  }
}

describe('saving edits while the pager is open', () => {
  let clock: ManualClock;
  let writes: string[];

  beforeEach(() => {
    clock = new ManualClock();
    writes = [];
    const write = p.fs.writeText.bind(p.fs);
    // Records the text of each write and then passes it on to the real one, so tests can count
    // writes as well as look at the files. Changes made through `node:fs` go past this and are not
    // counted.
    p.fs.writeText = (path, text) => {
      writes.push(text);
      return write(path, text);
    };
  });

  /** Opens the pager; the page is built with the clock still standing. */
  async function openManual(paths: string[], index = 0) {
    const state = new PagesPagerPageState({ common }, { paths, index });
    await state.start();
    // The manual clock goes in only after `start`, which awaits sleeps that nobody would end
    // otherwise. This works because the autosave takes the clock from the platform when it needs
    // it. `writes` is emptied so that setup does not count.
    p.clock = clock;
    writes.length = 0;
    return state;
  }

  it('typing key by key writes once, after the pause; going to the background writes at once', async () => {
    const [img] = await scans('Draft');
    const state = await openManual([img]);
    // Each key comes 200 ms after the last, 800 ms in all, and the file must still hold "Draft".
    // Every key therefore has to restart the pause, and only the last text may be written.
    for (const typed of ['Draft ', 'Draft o', 'Draft on', 'Draft one']) {
      state.onTextChanged(typed);
      await clock.advance(200);
    }
    expect(sidecar(img)).toBe('Draft');
    await clock.advance(AUTOSAVE_DELAY_MS);
    await vi.waitFor(() => expect(sidecar(img)).toBe('Draft one'));
    expect(writes).toEqual(['Draft one']);

    state.onTextChanged('Draft one, two');
    await state.editor.flush(); // the page is hidden: no waiting for the pause
    expect(sidecar(img)).toBe('Draft one, two');
    // The pause started by the last edit may still run out here. By then the flush has emptied the
    // unsaved texts, so the count stays at 2.
    await clock.advance(AUTOSAVE_DELAY_MS);
    expect(writes).toHaveLength(2);

    // leaving has nothing left to write, and still tells the caller the store changed
    await state.backPressed();
    expect([await state.closed, writes.length]).toEqual([{ kind: 'closed', changed: true }, 2]);
  });

  // Each row gives a name, what happens to the scan behind the pager's back, and what the sidecar
  // must hold afterwards, with null for no file.
  it.each<[string, (img: string) => void, string | null]>([
    [
      'the scan was deleted meanwhile',
      (img) => {
        rmSync(img);
        rmSync(sidecarPathOf(img));
      },
      null,
    ],
    [
      'its sidecar holds a status now',
      (img) => writeFileSync(sidecarPathOf(img), 'inprogress[English]\n'),
      'inprogress[English]\n',
    ],
  ])('an unsaved edit is dropped when %s', async (_, change, left) => {
    const [img] = await scans('Original');
    const state = await openManual([img]);
    state.onTextChanged('Original, edited');
    change(img);
    // The edit gets two chances to be written, at the end of the pause and again on leaving. The
    // store must refuse both, or a deleted scan would come back or a running recognition would
    // lose its marker.
    await clock.advance(AUTOSAVE_DELAY_MS);
    await state.backPressed();
    expect(existsSync(sidecarPathOf(img)) ? sidecar(img) : null).toBe(left);
    expect(writes).toEqual([]);
  });

  it('writes only the scans edited here, never one whose recognition ended meanwhile', async () => {
    const [edited, other] = await scans('Mine', 'inprogress[English]\n');
    const state = await openManual([edited, other]);
    state.onTextChanged('Mine, edited');
    writeFileSync(sidecarPathOf(other), 'Recognised just now');
    // Not awaited yet, because the refresh sleeps on the manual clock. The loop below moves time
    // on three times, since sleeps that follow one another are each registered only after the one
    // before has ended.
    const refreshed = state.updateStateFromOtherScreen();
    for (let i = 0; i < 3; i++) await clock.advance(AUTOSAVE_DELAY_MS);
    await refreshed;
    await vi.waitFor(() => expect(sidecar(edited)).toBe('Mine, edited'));
    expect(sidecar(other)).toBe('Recognised just now');
    expect(writes).toEqual(['Mine, edited']);
  });

  it('a page unloaded while the write is under way: the next start writes the text typed', async () => {
    const [img, other] = await scans('Note', 'Other');
    const state = await openManual([img, other]);
    // the file write never ends: the page went away first
    const write = p.fs.writeText.bind(p.fs);
    p.fs.writeText = () => new Promise<void>(() => undefined);
    state.onTextChanged('Note, typed just before the reload');
    // The start of `flush` matters here: it records the unsaved texts before it queues any write,
    // so they can outlive the page.
    void state.editor.flush();
    p.fs.writeText = write;
    writeFileSync(sidecarPathOf(other), 'inprogress[English]\n'); // and this one, no text any more

    // A second `Common` on the same platform acts as the next start: files and preferences carry
    // over, while what the first one held in memory does not.
    const next = new Common(p, makeConfig());
    const home = new MyHomePageState({ title: 'All Scans', folderPath: [] }, { common: next });
    await home.initAll();
    await home.idle();
    home.dispose();
    // the recognition cut off by the reload ran again, and its picture could not be read
    expect([sidecar(img), sidecar(other)]).toEqual([
      'Note, typed just before the reload',
      'tryagain[English]',
    ]);
    // The record has to go once its texts are written back. If it stayed, a later start could put
    // this old text over a newer one.
    expect(p.prefs.containsKey(PrefKeys.unsavedtexts)).toBe(false);
  });

  it('deleting the scan with an edit waiting leaves neither image nor sidecar', async () => {
    const [img] = await scans('Doomed');
    const state = await openManual([img]);
    state.onTextChanged('Doomed, edited');
    p.ui.answer('Delete', 'Yes');
    await state.actions.deleteScanClicked();
    // Lets the pause run out after the deletion. An edit still waiting at this point would be the
    // one thing able to bring the sidecar back.
    await clock.advance(AUTOSAVE_DELAY_MS);
    expect([existsSync(img), existsSync(sidecarPathOf(img)), await state.closed]).toEqual([
      false,
      false,
      { kind: 'closed', changed: true },
    ]);
  });
});

describe('screen rules', () => {
  // Any status marker leaves "delete" as the only action and an empty text box that ignores
  // typing, so a marker can be neither shown nor overwritten as if it were the scan's text.
  it.each([
    ['inprogress[English]', 'inprogress', ['delete']],
    ['tryagain[French]', 'tryagain', ['delete']],
    ['notext[English]', 'notext', ['delete']],
    ['A real text', 'text', ['copy', 'share', 'translate', 'link', 'more']],
  ])('%s: status %s, actions %j', async (content, status, actions) => {
    const state = await open({ paths: await scans(content) });
    expect(state.pages.currentStatus).toBe(status);
    expect(state.pages.appBarActions).toEqual(actions);
    expect(state.text).toBe(status === 'text' ? content : '');
    state.onTextChanged('typed');
    expect(state.text).toBe(status === 'text' ? 'typed' : '');
    await state.editor.flush(); // the edit is on disk before the store goes
  });

  it('arrows: hidden for one scan and while the keyboard shows; greyed at the ends', async () => {
    const one = await open({ paths: await scans('only') });
    expect([one.title, one.arrowsVisible]).toEqual(['1 / 1', false]);

    const state = await open({ paths: await scans('a', 'b', 'c') });
    expect([state.arrowsVisible, state.backArrowDisabled, state.forwardArrowDisabled]).toEqual([
      true,
      true,
      false,
    ]);
    // Moving past an end must change nothing. Back from index 0 stays at 0, and three steps
    // forward among three scans go 1, 2, 2, giving "3 / 3".
    await state.backArrowClicked();
    expect(state.currentIndex).toBe(0);
    await state.forwardArrowClicked();
    await state.forwardArrowClicked();
    await state.forwardArrowClicked();
    expect([state.title, state.forwardArrowDisabled, state.text]).toEqual(['3 / 3', true, 'c']);
    state.layout.setKeyboardVisible(true);
    expect(state.arrowsVisible).toBe(false);
  });

  it('font size snaps to 10..38 in steps of 4 and is stored at once; defaults written on first open', async () => {
    // Traced for 12: (12 - 10) / 4 is 0.5, which rounds up to 1 step, giving 14. 9 rounds to no
    // step and gives 10, 50 gives 10 steps and is cut to 38, and NaN falls back to the default 18.
    expect([9, 10, 12, 13, 30, 38, 50, Number.NaN].map(snapFontSize)).toEqual([
      10, 10, 14, 14, 30, 38, 38, 18,
    ]);
    const paths = await scans('x');
    const state = await open({ paths });
    expect([p.prefs.getDouble(PrefKeys.fontsize), p.prefs.getDouble(PrefKeys.splitweight)]).toEqual(
      [18, 0.2],
    );
    // 33 is 5.75 steps above 10, rounded to 6, so 34 is both shown and stored. The next pager then
    // starts from the stored 34.
    await state.layout.setFontSize(33);
    expect([state.layout.fontSize, p.prefs.getDouble(PrefKeys.fontsize)]).toEqual([34, 34]);
    expect((await open({ paths })).layout.fontSize).toBe(34);
  });

  it('opening and each page change detect the language and ask speech for its tag; a missing voice hides speech', async () => {
    const english =
      'The quick brown fox jumps over the lazy dog while the farmer watches from the hill.';
    const french =
      'Le renard brun saute par-dessus le chien paresseux pendant que le fermier regarde.';
    const paths = await scans(english, french);
    // Only the English tag has a voice. On the French page the language is still named, but speech
    // must be turned off again instead of keeping the first page's answer.
    p.speech = new RecordingSpeech(['en-US']);
    const state = await open({ paths });
    // detected on opening already: speech is offered without a page change
    expect([state.language.detectedLanguage, state.language.speechAvailable]).toEqual([
      'English',
      true,
    ]);
    await state.forwardArrowClicked();
    expect([state.language.detectedLanguage, state.language.speechAvailable]).toEqual([
      'French',
      false,
    ]);
  });

  it('text to speech speaks the trimmed text in the detected tag and stops on completion or tap', async () => {
    let finish!: () => void;
    const spoken: [string, string][] = [];
    let stops = 0;
    p.speech = {
      isLanguageAvailable: () => Promise.resolve(true),
      speak: (text, tag) => {
        spoken.push([text, tag]);
        // Each call to `speak` replaces `finish`, so the test can end the latest utterance
        // whenever it likes.
        return new Promise<void>((r) => (finish = r));
      },
      stop: () => {
        stops++;
        return Promise.resolve();
      },
    };
    const state = await open({
      paths: await scans('  The quick brown fox jumps over the lazy dog today.  '),
    });
    await state.onPageChanged(0);
    await state.language.textToSpeechClicked();
    expect([state.language.speaking, spoken]).toEqual([
      true,
      [['The quick brown fox jumps over the lazy dog today.', 'en-US']],
    ]);
    finish();
    await new Promise((r) => setTimeout(r, 0));
    expect(state.language.speaking).toBe(false);
    await state.language.textToSpeechClicked();
    await state.language.textToSpeechClicked();
    expect(state.language.speaking).toBe(false);
    // Ids decide this: the first two utterances are 1 and 2, the tap that stops the second moves
    // the counter to 3, and the new one is 4. The late end of 2 does not match 4 and is ignored,
    // so `speaking` stays true.
    finish(); // the stopped utterance ending late does not touch a new one
    await state.language.textToSpeechClicked();
    expect(state.language.speaking).toBe(true);
    await state.backPressed();
    expect(state.language.speaking).toBe(false);
    expect(stops).toBeGreaterThanOrEqual(3);
  });
});

describe('automation after extraction', () => {
  // Listed in the reverse of the expected order, so a run that simply followed the picked list
  // would fail.
  const ALL = ['autoshowlinks', 'autotranslate', 'autoexport', 'autocopy'];

  function recordOrder() {
    const order: string[] = [];
    const clip = new MemoryClipboard();
    p.clipboard = {
      setText: (t) => (order.push(`copy:${t}`), clip.setText(t)),
      read: () => clip.read(),
    };
    const saver = new RecordingSaver();
    p.saver = { saveFile: (f, n, m) => (order.push(`save:${n}`), saver.saveFile(f, n, m)) };
    const urls = new RecordingUrlLauncher();
    p.urls = { launch: (u) => (order.push(`open:${new URL(u).host}`), urls.launch(u)) };
    // A target language is stored beforehand because the first translation would otherwise ask for
    // one.
    p.prefs.setStringList(PrefKeys.translang, ['German', 'de']).catch(() => undefined);
    p.ui.answer('LinkifyScreen', () => (order.push('links'), undefined));
    return { order, saver };
  }

  it('runs the picked tokens once, in the order copy, export, translate, links', async () => {
    const { order, saver } = recordOrder();
    const text = 'Order at shop.example.com today';
    const paths = await scans(text);
    const state = await open({ paths, autolist: ALL });
    expect(order).toEqual([
      `copy:${text}`,
      expect.stringMatching(/^save:Scan_.*\.txt$/),
      'open:translate.google.com',
      'links',
    ]);
    expect(readFileSync(saver.saved[0].path, 'utf8')).toBe(text);
    expect(state.actions.autoActions).toBeNull();
    expect(p.ui.of('snackBar').map((e) => e.message)).toEqual(['Copied to Clipboard']);

    // The tokens are set to null when they are taken, so later refreshes of the same pager find
    // nothing to do and the count stays at 4.
    await state.updateStateFromOtherScreen();
    await state.updateStateFromOtherScreen();
    expect(order).toHaveLength(4);
  });

  it('waits while the scan is recognised, then runs once even for overlapping refreshes', async () => {
    const { order } = recordOrder();
    const [img, other] = await scans('inprogress[English][]', 'inprogress[English][]');
    const state = await open({ paths: [img], autolist: ['autocopy'] });
    expect(state.pages.appBarActions).toEqual(['delete']);
    writeFileSync(sidecarPathOf(other), 'Another scan, recognised');
    common.library.recognized(other); // not a scan of this pager: still waiting here
    await state.updateStateFromOtherScreen(); // nor does a refresh while in progress run it
    expect(order).toEqual([]);

    // the store tells the open pager that its scan's recognition ended, twice over
    writeFileSync(sidecarPathOf(img), 'Recognised at last');
    // Two notices with no await between them start overlapping refreshes. The first to get past
    // its sleeps takes the tokens before awaiting anything more, so the second finds null and
    // "copy" is recorded once.
    common.library.recognized(img);
    common.library.recognized(img);
    await vi.waitFor(() => expect(order).toEqual(['copy:Recognised at last']));
    expect(state.text).toBe('Recognised at last');
    // Gives a wrong second copy time to show up; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toHaveLength(1);
  });

  it('does nothing with a status text, and shows "No Clickable Links" for a text without any', async () => {
    const { order } = recordOrder();
    await open({ paths: await scans('notext[English]'), autolist: ['autoexport'] });
    const state = await open({
      paths: await scans('nothing to click'),
      autolist: ['autoexport'],
    });
    // One entry for two pagers: the "notext" scan used up its token without exporting its marker,
    // and only the real text was saved.
    expect(order).toEqual([expect.stringMatching(/^save:/)]);
    await state.sharing.showLinks(state.text);
    expect(p.ui.of('alert').at(-1)!.options).toEqual({
      title: 'No Clickable Links',
      message: 'The text does not contain any clickable links.',
      actions: ['OK'],
    });
  });
});

describe('sharing from the pager', () => {
  it.each<[TextShareResult, string]>([
    [{ format: 'Plain Text', shareoption: 'copy' }, 'clipboard'],
    [{ format: 'Plain Text', shareoption: 'share' }, 'share-text'],
    [{ format: 'TXT File', shareoption: 'save', pdftextimageoption: 'Text' }, 'saved'],
    [{ format: 'TXT File', shareoption: 'share', pdftextimageoption: 'Text' }, 'shared-file'],
  ])('%j', async (choice, outcome) => {
    // The surrounding spaces and line break tell the two paths apart: copying or sharing plain
    // text passes it on untouched, while a file gets the trimmed text.
    const text = '  spaced text \n';
    const state = new PagesPagerPageState(
      { common, shareSheet: (d) => Promise.resolve(d === 'TXT File' ? choice : undefined) },
      { paths: await scans(text), index: 0 },
    );
    await state.start();
    await state.actions.shareSheetOpen(); // dismissed
    await state.actions.shareSheetOpen('TXT File');
    const share = p.share as unknown as { shared: { text?: string; files?: string[] }[] };
    const saver = p.saver as RecordingSaver;
    switch (outcome) {
      case 'clipboard':
        expect((await p.clipboard.read()).text).toBe(text);
        break;
      case 'share-text':
        expect(share.shared).toEqual([{ text, subject: undefined }]);
        break;
      case 'saved':
        expect(saver.saved[0].fileName).toMatch(/^Scan_[0-9A-Z_]+\.txt$/);
        expect(readFileSync(saver.saved[0].path, 'utf8')).toBe('spaced text');
        break;
      case 'shared-file':
        expect(readFileSync(share.shared[0].files![0], 'utf8')).toBe('spaced text');
        break;
    }
  });
  it('the more sheet\'s "Export as .txt file" opens the export sheet on TXT; a PDF of the text is saved', async () => {
    const state = new PagesPagerPageState(
      { common, assets: new NodeAssetLoader() },
      { paths: await scans(' Text for the PDF '), index: 0 },
    );
    await state.start();
    // The sheet is opened on TXT but answered with PDF: the default is only a preselection, and
    // the answer decides the format of the file.
    p.ui.answer('PagerMoreSheet', 'Export as .txt file').answer('ShareOptionsBottomSheet', {
      format: 'PDF File',
      shareoption: 'save',
      pdftextimageoption: 'Text',
    });
    await state.actions.showInBottomSheet();
    // Index 1, because the more sheet itself was the first sheet opened.
    expect(p.ui.of('sheet')[1]).toMatchObject({
      name: 'ShareOptionsBottomSheet',
      args: { defaultformat: 'TXT File', showSeparator: false },
    });
    const saved = (p.saver as RecordingSaver).saved[0]!;
    expect([saved.fileName.endsWith('.pdf'), saved.mimeType]).toEqual([true, 'application/pdf']);
    // A PDF file begins with these five characters, so this checks the content and not just the
    // name.
    expect(readFileSync(saved.path).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('search highlight', () => {
  it('marks the words of the search from the rect map, and nothing without one', async () => {
    const [withMap, without] = await scans('Invoice total 42', 'Invoice');
    const box = (left: number) => ({ left, top: 5, width: 30, height: 10 });
    await writeRectMap(p.fs, withMap, {
      alltexts: ['Invoice total 42'],
      allrects: [box(0)],
      allwordtexts: ['Invoice', 'total', '42'],
      allwordrects: [box(0), box(40), box(80)],
      imgwidth: 200,
      imgheight: 100,
    });
    // The search is in capitals while the map has "total", so matching ignores case. It is also
    // done word by word: the boxes at 40 and 80 are marked, not the line's box or "Invoice" at 0.
    const state = await open({ paths: [withMap, without], search: 'TOTAL 42' });
    // The rect map is read in the background: wait for it rather than for a fixed time.
    await expect
      .poll(() => state.highlights.of(withMap))
      .toEqual({
        width: 200,
        height: 100,
        boxes: [box(40), box(80)],
      });
    await state.forwardArrowClicked();
    await new Promise((r) => setTimeout(r, 20));
    expect(state.highlights.of(without)).toBeNull();
  });

  it('"Check words" marks the unsure words and follows a correction; without confidences it says so', async () => {
    const [checked, unchecked] = await scans('Invoice totl 42', 'Invoice totl 42');
    const box = (left: number) => ({ left, top: 5, width: 30, height: 10 });
    const map = {
      alltexts: ['Invoice totl 42'],
      allrects: [box(0)],
      allwordtexts: ['Invoice', 'totl', '42'],
      allwordrects: [box(0), box(40), box(80)],
      imgwidth: 200,
      imgheight: 100,
    };
    // Both scans get the same map and only the first gets confidences, so the notice at the end
    // can come only from the missing confidences.
    for (const img of [checked, unchecked]) await writeRectMap(p.fs, img, map);
    // The numbers go with the words by position: "Invoice" 95, "totl" 48, "42" 71. The last two
    // count as unsure, which gives "1 of 2" with "totl" as the current word.
    await writeWordConfidences(p.fs, checked, [95, 48, 71]);
    const state = await open({ paths: [checked, unchecked] });
    await state.actions.checkWordsClicked();
    expect(state.checkWords.marksOf(checked)).toEqual({
      all: { width: 200, height: 100, boxes: [box(40), box(80)] },
      current: box(40),
    });
    expect(state.checkWords.view?.label).toBe('1 of 2');
    state.onTextChanged('Invoice total 42');
    // The panel follows the correction after a delay, so time has to pass before the label
    // changes. One of the two unsure words is then settled, and `next` moves on to "42".
    await p.clock.sleep(500);
    expect(state.checkWords.view?.label).toBe('Corrected, 1 left');
    state.checkWords.next();
    expect(state.checkWords.view?.current?.word).toBe('42');

    // Another scan: the view closes; that one has no confidences.
    await state.forwardArrowClicked();
    expect(state.checkWords.view).toBeNull();
    await state.actions.checkWordsClicked();
    expect(state.checkWords.view).toBeNull();
    expect(p.ui.of('snackBar').map((e) => e.message)).toEqual([NO_WORD_CONFIDENCES]);
  });
});
