/*
 * Drives the home screen's state object through a test fixture and checks what is then listed,
 * stored on disk and shown to the user. A test first scripts the answers that screens, alerts and
 * pickers will give, then calls the method a tap would reach, and usually waits on `idle()` so
 * that background work has ended before it reads rows, files and the log of UI calls. Several
 * tests swap members of `f.p`, such as the clock, the locks or the directory listing, and do not
 * put them back; they rely on the new fixture built before each test. The scripted answers often
 * run checks themselves, because they execute while the screen they stand for is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallableError, PdfPasswordError } from '../platform';
import type {
  FakeShortcuts,
  FakeSharedMedia,
  MemoryClipboard,
  ScriptedPickers,
  FastClock,
} from '../testing/fakes';
import { homeFixture, type HomeFixture } from '../../test/fixtures/homeFixture';
import { EMPTY_TEXT } from './homeScreen';
import { FOLDER_GONE } from './listing';
import {
  EXTRACTING_PDF_IMAGES,
  NOT_IMAGES_SKIPPED,
  ONE_BY_ONE,
  ONLY_IMAGES_TO_PASTE,
  READ_ALL,
  unreadablePicturesText,
  PDF_IMPORT_ERROR,
} from './captureIntake';
import type { ActionKey, SelectTextPageArgs } from '../capture/selectTextPage';
import type { MyHomePageArgs } from './homeScreen';
import { EXIT_MESSAGE, noMatchesText, type MyHomePageState } from './myHomePageState';
import { sidecarPathOf } from '../store/paths';
import { readRectMap } from '../store/rectMap';
import type { PageMap } from '../store/docMap';
import { budget } from '../../../e2e/budget';

/**
 * Reassigned before each test, so helpers that read it, such as `holdDeeperLook`, must be called
 * inside a test and not while the suites are being declared.
 */
let f: HomeFixture;

beforeEach(async () => {
  f = await homeFixture();
  // The cloud is out of reach here: every cloud recognition ends as "tryagain[".
  f.p.callable = { call: () => Promise.reject(new CallableError('unavailable', 'offline')) };
});
afterEach(async () => {
  await f.dispose();
});

/** The selection page as the user confirms it: the selection kept, then answered. */
function confirmWith(language: string, keys: string[] = []) {
  return async (args: unknown) => {
    // The keys travel on as `actions`; in the test with one gallery picture, `['copy']` given here
    // arrives at the pager as its `autolist`.
    const selection = { language, handwriting: false, rects: [], actions: keys as ActionKey[] };
    await (args as SelectTextPageArgs).keep?.(selection);
    return selection;
  };
}

/**
 * Names in display order, so comparing them checks the sorting too: folders come first, then scans
 * with the highest number on top.
 */
const names = (s: MyHomePageState) => s.listing.visible.map((e) => e.name);

/** Holds the search's one-second wait before its deeper look; the function returned lets it go. */
function holdDeeperLook(): () => void {
  // The promise's executor runs synchronously, so `release` is set before this function returns
  // it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const clock = f.p.clock as FastClock;
  // The original method is kept bound before it is replaced below; calling `clock.sleep` from
  // inside the replacement would call itself without end.
  const sleep = clock.sleep.bind(clock);
  // Only a wait of exactly 1000 ms is held, and other sleeps pass straight through. Install this
  // before the query is typed, since a wait already begun is not caught. After the release the
  // gate stays open, so later one-second waits in the same test are no longer stopped.
  clock.sleep = (ms) => (ms === 1000 ? held.then(() => sleep(ms)) : sleep(ms));
  return release;
}

describe('listing and rows', () => {
  it('an empty store is created and shows the empty flag', async () => {
    const s = await f.open();
    expect(await f.p.fs.exists(f.store)).toBe(true);
    expect(s.listing.empty).toBe(true);
    expect(EMPTY_TEXT).toBe('Tap the + button to\n start a new scan or extract text.');
  });

  it('rows carry the three statuses, the text and the folder count', async () => {
    // the recognition under way runs in another instance of the app, which holds every lock
    f.p.locks = { tryAcquire: async () => null, acquire: () => new Promise(() => undefined) };
    // The text given to a scan also carries its state: a start such as `inprogress[`, `tryagain[`
    // or `notext[` with the language in brackets is read as a status, and anything else is the
    // scan's own text.
    await f.scan('1000.png', 'inprogress[English]\n');
    await f.scan('2000.png', 'tryagain[Japanese]\n');
    await f.scan('3000.png', 'notext[English]\n');
    await f.scan('4000.png', 'first line\nsecond line\n');
    await f.scan('Work/5000.png', 'inside');
    const s = await f.open();
    await s.idle();
    expect(names(s)).toEqual(['Work', '4000.png', '3000.png', '2000.png', '1000.png']);
    const info = s.listing.visible.map((e) => s.listing.rowInfo(e));
    expect(info[0]).toEqual({ kind: 'folder', count: '1' });
    expect(info[1]).toMatchObject({
      kind: 'scan',
      status: 'text',
      text: 'first line second line',
      firstLine: 'first line',
    });
    // The first two rows are the folder and the scan with text, checked above. The `in` test is
    // needed because folder rows have no `status`, and a row's info may be absent.
    expect(info.slice(2).map((i) => i && 'status' in i && i.status)).toEqual([
      'notext',
      'tryagain',
      'inprogress',
    ]);
    // short names for assistive technology: the first line (or the state) and the date
    const date = (i: number) => (info[i] as { date: string }).date;
    expect(s.listing.visible.map((_, i) => s.rowLabel(i))).toEqual([
      'Folder Work, 1 item',
      `first line, ${date(1)}`,
      `No text found, ${date(2)}`,
      `Text not extracted, ${date(3)}`,
      `Extracting text, ${date(4)}`,
    ]);
    // Only the shape is checked, for example "05 MAR 2024 09:07 PM": month in capitals, two-digit
    // hour and minute.
    expect(date(1)).toMatch(/^\d{2} [A-Z]{3} \d{4} \d{2}:\d{2} [AP]M$/);
  });

  it('a folder screen whose directory vanished closes and tells its parent', async () => {
    await f.scan('Gone/1.png', 'x');
    let closedWith: boolean | undefined;
    const s = await f.open(['Gone'], { close: (r) => (closedWith = r) });
    // The directory goes after the screen has opened, so it is the next listing that finds it
    // missing. The `true` passed to `close` is the changed flag, which makes the parent list
    // again.
    await f.p.fs.remove(`${f.store}Gone`);
    await s.listing.initScans();
    expect(closedWith).toBe(true);
    expect(f.p.ui.of('snackBar').map((e) => e.message)).toContain(FOLDER_GONE);
  });
});

describe('selection', () => {
  it('numbers the circles in tap order and ends when the last row is removed', async () => {
    await f.scan('1000.png', 'A');
    await f.scan('2000.png', 'B');
    await f.scan('3000.png', 'C');
    await f.scan('Folder/9.png', 'x');
    const s = await f.open();
    // Looks the row up by name on each call, because an index is valid only until the list
    // changes.
    const row = (n: string) => s.listing.visible.findIndex((e) => e.name === n);
    s.onLongPress(row('Folder'));
    expect(s.selectionMode).toBe(false);
    s.onLongPress(row('2000.png'));
    await s.onTap(row('1000.png'));
    await s.onTap(row('3000.png'));
    await s.onTap(row('Folder')); // other kinds do nothing
    // Numbers follow the order of the taps and start at 1: 2000.png was pressed first, then
    // 1000.png, then 3000.png. Asked for in name order, that gives 2, 1, 3. The tap on the folder
    // in between must not use up a number.
    expect(['1000.png', '2000.png', '3000.png'].map((n) => s.selection.number(row(n)))).toEqual([
      2, 1, 3,
    ]);
    expect(s.headline).toBe('3  selected');
    expect(s.selection.showsCircle(row('Folder'))).toBe(false);
    // A new scan listed meanwhile does not shift the selection onto other rows.
    await f.scan('4000.png', 'D');
    // `selectedScans` holds positions in `visible`, so a new listing has to map them again.
    // 4000.png enters above the others and pushes 2000.png from row 2 to row 3; positions kept
    // unchanged would now point at 3000.png.
    await s.listing.initScans();
    expect(s.selection.selectedScans.map((i) => s.listing.visible[i]!.name)).toEqual([
      '2000.png',
      '1000.png',
      '3000.png',
    ]);
    // A tap on a selected row takes it out again. The third tap leaves nothing selected, and that
    // ends the mode without a separate call.
    for (const n of ['2000.png', '1000.png', '3000.png']) await s.onTap(row(n));
    expect(s.selection.scanSelectionMode).toBe(false);
    expect(s.headline).toBe('All Scans');
  });

  it('the more sheet offers what the mode and the depth allow', async () => {
    await f.scan('A/B/1.png', 'x');
    const root = await f.open();
    expect(root.moreEntries().map((e) => e.label)).toEqual([
      'New Folder',
      'Export Library as ZIP',
      'Import Library from ZIP',
      'Sort By',
      'Recognise all',
      'Settings',
      'Rate Us',
    ]);
    // Two levels down the sheet acts on the folder itself: `New Folder`, the library import,
    // `Settings` and `Rate Us` are absent, and renaming, deleting and exporting the folder take
    // their place.
    const second = await f.open(['A', 'B']);
    expect(second.moreEntries().map((e) => e.label)).toEqual([
      'Rename Folder',
      'Delete Folder',
      'Export Folder as ZIP',
      'Sort By',
      'Recognise all',
    ]);
    second.onLongPress(0);
    expect(second.moreEntries().map((e) => e.label)).toEqual([
      'Select All',
      'Move out',
      'Copy',
      'Rename',
      'Export as .txt file',
      'Delete',
    ]);
  });
});

describe('search', () => {
  it('filters by text, skips status texts, and one second later finds a folder two levels down', async () => {
    await f.scan('1000.png', 'The Zebra\ncrossing');
    await f.scan('2000.png', 'inprogress[English]\nzebra');
    await f.scan('3000.png', 'nothing here');
    await f.scan('Animals/Wild/7.png', 'a zebra herd');
    await f.scan('Zoo keeper/8.png', 'lions');
    await f.scan('Plants/9.png', 'ferns');
    const s = await f.open();
    s.searchClicked();
    // The deeper look waits a second; hold that wait to see the first pass alone.
    const release = holdDeeperLook();
    // The query is trimmed and matched without regard to case, and its space also matches a line
    // break: "zebra CROSSING" finds "The Zebra\ncrossing".
    await s.onSearchChanged('  zebra CROSSING ');
    expect(names(s)).toEqual(['1000.png']);
    await s.onSearchChanged('zebra');
    // 2000.png holds the word too, but behind an `inprogress[` status, so it must not match.
    // `Animals` is still absent because its scan lies two levels down, which only the held look
    // reaches.
    expect(names(s)).toEqual(['1000.png']);
    release();
    await s.idle();
    expect(names(s)).toEqual(['Animals', '1000.png']);
    // A folder can also match by its own name: the scan inside `Zoo keeper` reads "lions".
    await s.onSearchChanged('zoo');
    await s.idle();
    expect(names(s)).toEqual(['Zoo keeper']);
  });

  it('ignores accents and case; saying nothing matched waits for the deeper look', async () => {
    await f.scan('1000.png', 'Mi contraseña es secreta');
    await f.scan('2000.png', 'otra cosa');
    await f.scan('Cuentas/Banco/3.png', 'CONTRASEÑA del banco');
    const s = await f.open();
    s.searchClicked();
    const release = holdDeeperLook();
    await s.onSearchChanged('contrasena');
    expect(names(s)).toEqual(['1000.png']);
    await s.onSearchChanged('nada');
    // The pair separates an empty result from a final one. `searchFoundNothing` may turn true only
    // after the deeper look has ended, or the user would be told there is nothing just before a
    // folder appears.
    expect([names(s), s.searchFoundNothing]).toEqual([[], false]); // the folder is still to look into
    release();
    await s.idle();
    expect([names(s), s.searchFoundNothing]).toEqual([[], true]);
    expect(noMatchesText(' nada ')).toBe('No scans match "nada".');
    await s.onSearchChanged('Contrasena');
    await s.idle();
    expect([names(s), s.searchFoundNothing]).toEqual([['Cuentas', '1000.png'], false]);
  });

  it('the last query typed gets its deeper look, even while an older one is under way', async () => {
    await f.scan('Deep/Inner/1.png', 'needle in here');
    await f.scan('2000.png', 'hay');
    const s = await f.open();
    s.searchClicked();
    let releaseList!: () => void;
    const listHeld = new Promise<void>((r) => (releaseList = r));
    let listing = false;
    const list = f.p.fs.list.bind(f.p.fs);
    // Blocks the first listing of `Deep` and no later one. The flag does two jobs: it tells the
    // test that the look for "nee" has reached the folder, and it keeps the look for "needle" from
    // being caught by the same gate.
    f.p.fs.list = async (dir) => {
      if (dir.endsWith('/Deep') && !listing) {
        listing = true;
        await listHeld;
      }
      return list(dir);
    };
    await s.onSearchChanged('nee');
    await vi.waitFor(() => expect(listing).toBe(true), { timeout: budget(5_000) }); // the look for "nee" is stuck in the folder
    await s.onSearchChanged('needle');
    releaseList();
    await s.idle();
    expect(names(s)).toEqual(['Deep']);
  });

  it('the deeper look comes one second after the last key, however many keys were typed', async () => {
    await f.scan('Deep/Inner/1.png', 'needle in here');
    await f.scan('2000.png', 'hay');
    const s = await f.open();
    // a clock that moves only when told, with every wait on it
    let now = 0;
    // Each sleep is stored with the moment it falls due, counted from the value of `now` when it
    // was asked for. Nothing wakes until `advance` passes that moment.
    const timers: { at: number; wake: () => void }[] = [];
    f.p.clock = {
      now: () => now,
      sleep: (ms) => new Promise<void>((wake) => timers.push({ at: now + ms, wake })),
    };
    // A short wait in real time, so that pending promises and disk reads can run on and register
    // their next sleep before the clock moves again.
    const settle = () => new Promise((r) => setTimeout(r, 20));
    const advance = async (ms: number) => {
      const end = now + ms;
      for (;;) {
        await settle();
        // Takes the earliest timer that is due and sets `now` to its moment before waking it,
        // instead of jumping to the end. A sleep begun by the woken code is then counted from the
        // right time and can still fall due within the same call.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers.splice(timers.indexOf(due), 1);
        now = due.at;
        due.wake();
      }
      now = end;
    };
    s.searchClicked();
    try {
      let typed = '';
      // The six keys land at 0, 150, 300, 450, 600 and 750 ms, and the clock stands at 900 after
      // the loop, so not even the first key's second has passed and the list is empty.
      for (const key of 'needle') {
        typed += key;
        await s.onSearchChanged(typed);
        await advance(150);
      }
      expect(names(s)).toEqual([]);
      // Moves the clock to 1800 ms. One second after the last key is 1750, so the look for
      // "needle" is due by now. If its second were counted from the end of the first key's wait,
      // it would fall due at 2000 and the folder would not appear.
      await advance(900);
      // the look itself reads the disk: as long as that takes, no more waits on the clock
      await vi.waitFor(() => expect([names(s), s.searchFoundNothing]).toEqual([['Deep'], false]), {
        timeout: 10_000,
      });
    } finally {
      // Wakes what still sleeps even when an expectation above has failed, so that no work is left
      // hanging on a clock nobody moves any more. `splice(0)` empties the list while handing over
      // its entries.
      for (const t of timers.splice(0)) t.wake();
    }
  });

  it('stays on across screens and leaves with the full list back', async () => {
    await f.scan('1000.png', 'alpha');
    await f.scan('2000.png', 'beta');
    await f.scan('F/3.png', 'alpha inside');
    const s = await f.open();
    s.searchClicked();
    await s.onSearchChanged('alpha');
    await s.idle();
    // the folder opened from the root takes the root's search with it
    let folderArgs: unknown;
    // Stands in for the folder screen: it records the arguments the root passed and returns
    // `false`, the result of a folder closed without changes.
    f.p.ui.answer('MyHomePage', (a: unknown) => ((folderArgs = a), false));
    await s.intake.rowTapped(0);
    // Opening the folder with the recorded arguments connects it to the root's search instead of
    // giving it one of its own. That is why ending the search on the root further down also ends
    // it in the folder.
    const folder = await f.open(['F'], {}, folderArgs as MyHomePageArgs);
    expect(folder.searchMode).toBe(true);
    expect(names(folder)).toEqual(['3.png']);
    // a scan opened from the search hands the words to the pager, to mark them
    let pagerArgs: unknown;
    f.p.ui.answer(
      'PagesPagerPage',
      (a: unknown) => ((pagerArgs = a), { kind: 'closed', changed: false }),
    );
    await folder.intake.rowTapped(0);
    expect(pagerArgs).toMatchObject({ search: 'alpha' });
    s.searchClicked();
    expect([folder.searchMode, folder.searchText]).toEqual([false, '']);
    expect(names(s)).toEqual(['F', '2000.png', '1000.png']);
    expect(s.screen.changed).toBe(true);
  });

  it('turned on while the list is being read, stays on once it has been read', async () => {
    await f.scan('1000.png', 'alpha');
    const s = await f.open();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const list = f.p.fs.list.bind(f.p.fs);
    f.p.fs.list = async (dir) => {
      await held;
      return list(dir);
    };
    // a slow device still reads the store when the user taps search
    const reading = s.listing.initScans();
    s.searchClicked();
    release();
    await reading;
    expect([s.searchMode, names(s)]).toEqual([true, ['1000.png']]);
    // with search on and nothing typed, a later listing ends it, as before
    await s.listing.initScans();
    expect(s.searchMode).toBe(false);
  });
});

describe('shortcuts, shared pictures and back', () => {
  it('a second shortcut within 5 seconds is dropped', async () => {
    const s = await f.open();
    const shortcuts = f.p.shortcuts as FakeShortcuts;
    expect(shortcuts.items.map((i) => i.type)).toEqual([
      'action_camera',
      'action_gallery',
      'action_pdf',
    ]);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const clock = f.p.clock as FastClock;
    const sleep = clock.sleep.bind(clock);
    // Holds the five-second wait that follows a shortcut, so the window stays open for as long as
    // the test needs. It must be in place before the first trigger, which starts that wait.
    clock.sleep = (ms) => (ms === 5000 ? held.then(() => sleep(ms)) : sleep(ms));
    shortcuts.trigger('action_pdf');
    shortcuts.trigger('action_pdf');
    await Promise.resolve();
    // Two triggers, one import screen: the second came inside the window. Once the wait is
    // released and over, a third trigger is accepted and the count becomes 2.
    expect(f.p.ui.of('push').filter((e) => e.screen === 'PDFImport')).toHaveLength(1);
    release();
    await s.idle();
    shortcuts.trigger('action_pdf');
    await s.idle();
    expect(f.p.ui.of('push').filter((e) => e.screen === 'PDFImport')).toHaveLength(2);
  });

  it('shared items that are not pictures are skipped with a message', async () => {
    const s = await f.open();
    const pdf = `${f.p.fs.tempDir}/a.pdf`;
    await f.p.fs.writeText(pdf, '%PDF-1.4');
    const pic = await f.picture('shared.png');
    // An answer of `undefined` means the page was closed without a choice. That is enough here,
    // because the test looks only at which pages were opened and with which picture.
    f.p.ui.answer('SelectTextPage', undefined);
    (f.p.sharedMedia as FakeSharedMedia).send([pdf, pic]);
    await s.idle();
    expect(f.p.ui.of('snackBar').map((e) => e.message)).toContain(NOT_IMAGES_SKIPPED);
    const selections = f.p.ui.of('push').filter((e) => e.screen === 'SelectTextPage');
    expect(selections).toHaveLength(1);
    // The picture already lies in the store when its selection page opens, so the page works on
    // the moved file and not on the shared one.
    expect((selections[0]!.args as SelectTextPageArgs).path.startsWith(f.store)).toBe(true);
  });

  // `answer: null` scripts no answer, so a question that does appear counts as dismissed. Of the
  // cases that ask, just those answered "Yes" leave the app; with the preference off it leaves
  // without asking.
  it.each([
    // absent reads as its default, true, as the settings page shows it
    { pref: undefined, answer: 'Yes', asked: true, left: true },
    { pref: false, answer: null, asked: false, left: true },
    { pref: true, answer: 'No', asked: true, left: false },
    { pref: true, answer: null, asked: true, left: false },
    { pref: true, answer: 'Yes', asked: true, left: true },
  ])(
    'back at the root with prefconfirm $pref answered $answer',
    async ({ pref, answer, asked, left }) => {
      if (pref !== undefined) await f.p.prefs.setBool('prefconfirm', pref);
      let exited = false;
      const s = await f.open([], { exitApp: () => (exited = true) });
      if (answer) f.p.ui.answer('Are you sure?', answer);
      await s.onBackPressed();
      expect(f.p.ui.of('alert').some((e) => e.options.message === EXIT_MESSAGE)).toBe(asked);
      expect(exited).toBe(left);
    },
  );

  it('back closes the assistant tab, the selection and the search before it asks to leave', async () => {
    await f.scan('1000.png', 'harbour');
    await f.scan('2000.png', 'market');
    let exited = false;
    const s = await f.open([], { exitApp: () => (exited = true) });
    s.searchClicked();
    await s.onSearchChanged('harb');
    // Three layers are now open at once: the search, a selection inside its results, and the
    // assistant tab on top.
    s.onLongPress(0);
    s.setTab(1);
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      // `false` means the press was used up inside the screen. Each press removes one layer, in
      // the order tab, selection, search, and the strings in `steps` show the three states in that
      // same order.
      expect(await s.onBackPressed()).toBe(false);
      steps.push(`${s.tabIndex} ${s.selectionMode} ${s.searchMode}`);
    }
    expect(steps).toEqual(['0 true true', '0 false true', '0 false false']);
    expect(s.listing.visible).toHaveLength(2);
    // None of the three presses may have asked to leave; the question belongs to the fourth, made
    // with nothing left to close.
    expect(f.p.ui.of('alert')).toEqual([]);
    f.p.ui.answer('Are you sure?', 'Yes');
    await s.onBackPressed();
    expect(exited).toBe(true);
  });

  it('back in a folder ends its selection first, then closes it, its search going on', async () => {
    await f.scan('F/1.png', 'harbour');
    let closed: boolean | undefined;
    const root = await f.open();
    root.searchClicked();
    await root.onSearchChanged('harb');
    const folder = await f.open(
      ['F'],
      { close: (r) => (closed = r) },
      { search: root.screen.search },
    );
    folder.onLongPress(0);
    await folder.onBackPressed();
    // `closed` is still undefined because `close` has not been called yet. The second press calls
    // it with `false`, as nothing in the folder was changed, and the root's search stays on.
    expect([folder.selectionMode, closed]).toEqual([false, undefined]);
    await folder.onBackPressed();
    expect(closed).toBe(false);
    expect(root.searchMode).toBe(true);
  });

  it('a folder screen closes with its changed flag and the parent lists again', async () => {
    await f.scan('F/1.png', 'x');
    const root = await f.open();
    // Runs a real folder state in place of the pushed screen. What it hands to `close` is returned
    // as the result of the push, so the whole path is covered: the delete sets the changed flag,
    // back passes it on, and the root lists again and shows a count of 0 instead of 1.
    f.p.ui.answer('MyHomePage', async (args: unknown) => {
      const a = args as { title: string; folderPath: string[] };
      expect(a).toEqual({ title: 'F', folderPath: ['F'], search: root.screen.search });
      let result: boolean | undefined;
      const folder = await f.open(a.folderPath, { close: (r) => (result = r) });
      folder.onLongPress(0);
      f.p.ui.answer('Delete', 'Yes');
      await folder.commands.deleteSelectedScans();
      await folder.onBackPressed();
      return result;
    });
    await root.intake.rowTapped(0);
    await root.idle();
    expect(root.screen.changed).toBe(true);
    expect(root.listing.rowInfo(root.listing.visible[0]!)).toEqual({ kind: 'folder', count: '0' });
  });
});

describe('pictures waiting for their selection are never orphans', () => {
  /** Waits (in real time) until `check` holds. */
  async function until(check: () => boolean | Promise<boolean>): Promise<void> {
    // `waitFor` tries again as long as its callback throws, so the expectation turns a `false`
    // into another attempt.
    await vi.waitFor(async () => expect(await check()).toBe(true), { timeout: budget(5_000) });
  }
  // Searches `all`, so a filter on the visible rows makes no difference. A path that is not listed
  // gives `undefined`, which also satisfies a check for "not in progress".
  const statusOf = (s: MyHomePageState, path: string) => {
    const entry = s.listing.all.find((e) => e.path === path);
    const info = entry && s.listing.rowInfo(entry);
    return info?.kind === 'scan' ? info.status : undefined;
  };

  it('a cloud recognition ending while a second picture is on its selection page keeps that picture', async () => {
    let answerCloud!: () => void;
    // The cloud call stays pending until `answerCloud` is called and then fails, which lets the
    // test choose the moment at which the first recognition ends.
    const cloud = new Promise<void>((r) => (answerCloud = r));
    f.p.callable = {
      call: () => cloud.then(() => Promise.reject(new CallableError('unavailable', 'offline'))),
    };
    const s = await f.open();
    f.p.ui.answer('Read in the cloud', 'Send');
    const pickers = f.p.pickers as ScriptedPickers;
    // Each argument is the result of one visit to the picker, so this scripts two visits with one
    // picture each, not one visit with two.
    pickers.images.push([await f.picture('chinese.png')], [await f.picture('spanish.png')]);
    let chinese = '';
    let keptDuringSelection: boolean | undefined;
    f.p.ui.answer(
      'SelectTextPage',
      async (args: unknown) => {
        chinese = (args as SelectTextPageArgs).path;
        return confirmWith('Chinese')(args);
      },
      async (args: unknown) => {
        const { path } = args as SelectTextPageArgs;
        answerCloud(); // the first picture's recognition ends; the store is listed again
        // At this point the second picture is in the store but not confirmed. The listing that
        // follows the first recognition must not take it for a leftover and delete it, so its
        // existence is checked before the selection is answered.
        await until(() => statusOf(s, chinese) !== 'inprogress');
        keptDuringSelection = await f.p.fs.exists(path);
        return confirmWith('Spanish')(args);
      },
    );
    await s.intake.importFromGalleryClicked();
    // The first recognition has to be under way before the second import starts; otherwise it
    // could not end while the second selection page is open.
    await until(() => statusOf(s, chinese) === 'inprogress');
    await s.intake.importFromGalleryClicked();
    await s.idle();
    expect(keptDuringSelection).toBe(true);
    const scans = s.listing.visible.filter((e) => e.kind === 'file');
    expect(scans).toHaveLength(2);
    for (const e of scans) expect(await f.p.fs.exists(sidecarPathOf(e.path))).toBe(true);
  });

  it('PDF pages come in as drawn; a page whose own text was taken is a scan at once', async () => {
    const s = await f.open();
    const [own, read] = [await f.picture('p1.png'), await f.picture('p2.png')];
    // Texts and rectangles are paired by index, once for lines and once for words. The four words
    // start at 10, 90, 170 and 250. The same object is compared with the stored rect map at the
    // end, so it must be kept unaltered.
    const map = {
      alltexts: ['Minutes of the meeting'],
      allrects: [{ left: 10, top: 10, width: 300, height: 30 }],
      allwordtexts: ['Minutes', 'of', 'the', 'meeting'],
      allwordrects: [0, 1, 2, 3].map((i) => ({
        left: 10 + i * 80,
        top: 10,
        width: 70,
        height: 30,
      })),
      imgwidth: 400,
      imgheight: 300,
    };
    // `texts` runs parallel to `pictures`: the first page brings its own text and map, and
    // `undefined` marks the second as one still to be recognised.
    f.p.ui.answer('PDFImport', {
      pictures: [own, read],
      texts: [{ text: 'Minutes of the meeting', map }, undefined],
    });
    const shown: SelectTextPageArgs[] = [];
    f.p.ui.answer('SelectTextPage', async (args: unknown) => {
      shown.push(args as SelectTextPageArgs);
      return confirmWith('English')(args);
    });
    await s.intake.pdfImportClicked();
    await s.idle();
    // only the page to recognise is shown for selection, kept as drawn
    expect(shown).toHaveLength(1);
    // The subtitle is empty because just one page needs a selection; the page that brought its own
    // text is not counted.
    expect(shown[0]).toMatchObject({ subtitle: '', asDrawn: true });
    const scans = s.listing.visible.filter((e) => e.kind === 'file');
    expect(scans).toHaveLength(2);
    const texts = await Promise.all(scans.map((e) => f.p.fs.readText(sidecarPathOf(e.path))));
    expect(texts).toContain('Minutes of the meeting');
    const kept = scans[texts.indexOf('Minutes of the meeting')]!.path;
    expect(await readRectMap(f.p.fs, kept)).toEqual(map);
    expect(f.p.ui.of('push').filter((e) => e.screen === 'PagesPagerPage')).toHaveLength(0);
  });

  it('batch pictures not confirmed yet survive a listing; closing then removes exactly them', async () => {
    const s = await f.open();
    const pics = [await f.picture('a.png'), await f.picture('b.png'), await f.picture('c.png')];
    // Two answers for two batch scans, and both hold the same `pics` array. The second scan
    // returns whatever the array contains by then.
    f.p.ui.answer('CameraPage', { pictures: pics, langs: [] }, { pictures: pics, langs: [] });
    const seen: number[] = [];
    // what is stored, the hidden files of writes under way aside
    const stored = async () => (await f.p.fs.list(f.store)).filter((e) => !e.name.startsWith('.'));
    const listThenConfirm = async (args: unknown) => {
      await s.listing.initScans(); // another recognition ended meanwhile
      // Counts pictures without their sidecars while a selection page is open. All three of the
      // batch are stored before the first is confirmed, so each of the three pages sees 3.
      seen.push((await stored()).filter((e) => !e.name.endsWith('.txt')).length);
      return confirmWith('Japanese')(args);
    };
    f.p.ui.answer('SelectTextPage', listThenConfirm, listThenConfirm, listThenConfirm);
    await s.intake.batchScanClicked();
    await s.idle();
    expect(seen).toEqual([3, 3, 3]);
    expect(s.listing.visible.filter((e) => e.kind === 'file')).toHaveLength(3);

    // Refills the array in place, which also changes the second scripted camera answer. Assigning
    // a new array to a new variable would leave that answer pointing at the first three files.
    for (const [i, name] of ['d.png', 'e.png', 'f.png'].entries()) pics[i] = await f.picture(name);
    f.p.ui.answer('SelectTextPage', listThenConfirm, async () => {
      await s.listing.initScans();
      return undefined; // closed on the second: it and the third go
    });
    await s.intake.batchScanClicked();
    await s.idle();
    // The first page of the second batch sees the 3 older scans plus 3 new pictures. Closing its
    // second page removes two of the new ones, which leaves 3 + 1 = 4 pictures and as many
    // sidecars.
    expect(seen).toEqual([3, 3, 3, 6]);
    const left = await stored();
    expect(left.filter((e) => !e.name.endsWith('.txt'))).toHaveLength(4);
    expect(left.filter((e) => e.name.endsWith('.txt'))).toHaveLength(4);
  });

  it('recognising again: a listing while the selection page is open keeps the picture and its old text', async () => {
    const old = await f.scan('1000.png', 'old text');
    // The rect map lies outside the store, in a folder of its own, and takes its name from the
    // scan: 1000.png has 1000.txt. Removing the old scan therefore has to remove this file
    // separately.
    const oldMap = `${f.common.documentsPath}/Rectmaps/1000.txt`;
    await f.p.fs.mkdir(`${f.common.documentsPath}/Rectmaps`);
    await f.p.fs.writeText(oldMap, '{}');
    const s = await f.open();
    f.p.ui.answer('PagesPagerPage', { kind: 'recognizeAgain', imagePath: old });
    let during: { picture: boolean; oldText: string } | undefined;
    f.p.ui.answer('SelectTextPage', async (args: unknown) => {
      const { path } = args as SelectTextPageArgs;
      await s.listing.initScans();
      await f.p.clock.sleep(3000); // past the clean-up's two seconds
      // Two different files are checked: the picture shown on the selection page, and the sidecar
      // of the old scan, which must keep its text until the new selection is confirmed.
      during = {
        picture: await f.p.fs.exists(path),
        oldText: await f.p.fs.readText(sidecarPathOf(old)),
      };
      return confirmWith('Japanese')(args);
    });
    await s.intake.rowTapped(0);
    await s.idle();
    expect(during).toEqual({ picture: true, oldText: 'old text' });
    const listed = await f.p.fs.list(f.store);
    expect(listed).toHaveLength(2); // the new scan and its sidecar; the old sidecar is gone
    expect(listed.map((e) => e.name)).not.toContain('1000.txt');
    expect(await f.p.fs.exists(oldMap)).toBe(false); // the new name gets a rect map of its own
  });

  it('recognising again keeps the old scan whole while its selection page is open', async () => {
    const old = await f.scan('1000.png', 'old text');
    const s = await f.open();
    f.p.ui.answer('PagesPagerPage', { kind: 'recognizeAgain', imagePath: old });
    let whole: boolean[] = [];
    f.p.ui.answer('SelectTextPage', async (args: unknown) => {
      // Killed here, the app would find the scan as it was.
      whole = [await f.p.fs.exists(old), await f.p.fs.exists(sidecarPathOf(old))];
      return confirmWith('Japanese')(args);
    });
    await s.intake.rowTapped(0);
    await s.idle();
    expect(whole).toEqual([true, true]);
    expect((await f.p.fs.list(f.store)).map((e) => e.name)).not.toContain('1000.png');
  });
});

describe('extraction driver', () => {
  it('three camera pictures get subtitles, are all recognised and open no pager', async () => {
    const s = await f.open();
    const pics = [await f.picture('a.jpg'), await f.picture('b.jpg'), await f.picture('c.jpg')];
    f.p.ui.answer('CameraPage', { pictures: pics, langs: ['Japanese', 'Japanese', 'Japanese'] });
    f.p.ui.answer(
      'SelectTextPage',
      confirmWith('Japanese'),
      confirmWith('Japanese'),
      confirmWith('Japanese'),
    );
    await s.intake.scanByCameraClicked();
    await s.idle();
    const pushes = f.p.ui.of('push');
    expect(
      pushes
        .filter((e) => e.screen === 'SelectTextPage')
        .map((e) => (e.args as SelectTextPageArgs).subtitle),
    ).toEqual(['1 of 3', '2 of 3', '3 of 3']);
    expect(pushes.some((e) => e.screen === 'PagesPagerPage')).toBe(false);
    const scans = s.listing.visible.filter((e) => e.kind === 'file');
    expect(scans).toHaveLength(3);
    // Names come from the clock, 2 ms apart, and the newest is listed first.
    const stamps = scans.map((e) => Number(e.name.replace('.jpg', '')));
    // The file names are numbers taken from the clock, so the first row minus the second must be
    // at least 2. Equal stamps would make two pictures claim the same name.
    expect(stamps[0]! - stamps[1]!).toBeGreaterThanOrEqual(2);
    // The fixture's cloud is unreachable, so the Japanese recognitions end as "tryagain". The
    // scans stay listed all the same: a failed reading must not cost the user the picture.
    expect(scans.map((e) => (s.listing.rowInfo(e) as { status?: string }).status)).toEqual([
      'tryagain',
      'tryagain',
      'tryagain',
    ]);
    expect(s.intake.scrollRequest?.to).toBe('top');
    // The pictures were moved out of the temporary folder, so nothing may remain there once the
    // run has ended.
    expect(await f.p.fs.list(f.p.fs.tempDir)).toEqual([]);
  });

  it('closing the selection on the second of three keeps the first and removes the rest', async () => {
    const s = await f.open();
    const pics = [await f.picture('a.png'), await f.picture('b.png'), await f.picture('c.png')];
    f.p.ui.answer('CameraPage', { pictures: pics, langs: [] });
    // The second answer closes the page. The third picture is then not asked about at all, which
    // is why just two pages are counted below.
    f.p.ui.answer('SelectTextPage', confirmWith('Japanese'), undefined);
    await s.intake.batchScanClicked();
    await s.idle();
    expect(f.p.ui.of('push').filter((e) => e.screen === 'SelectTextPage')).toHaveLength(2);
    const files = (await f.p.fs.list(f.store)).map((e) => e.name).sort();
    expect(files).toHaveLength(2); // one scan and its sidecar
    expect(files.filter((n) => n.endsWith('.txt'))).toHaveLength(1);
    expect(f.p.ui.layers).toEqual([]); // the overlay is gone
  });

  it('one gallery picture: no subtitle, a spinner row, then the pager with the chosen keys and the text', async () => {
    const s = await f.open();
    // The second argument is the text drawn into the picture. English is read here although the
    // cloud calls fail, so this test covers a recognition that succeeds.
    (f.p.pickers as ScriptedPickers).images.push([
      await f.picture('photo.png', 'Hello brave world'),
    ]);
    f.p.ui.answer('SelectTextPage', confirmWith('English', ['copy']));
    let statusWhenOpened: unknown;
    f.p.ui.answer('PagesPagerPage', (args: unknown) => {
      const a = args as { paths: string[]; index: number; kind: string; autolist: string[] };
      // Read at the moment the pager opens: the row must still show "inprogress", which proves
      // that the pager does not wait for the recognition to end.
      statusWhenOpened = s.listing.rowInfo(s.listing.all.find((e) => e.path === a.paths[a.index])!);
      expect(a).toMatchObject({ index: 0, autolist: ['copy'] });
      return { kind: 'closed', changed: false };
    });
    await s.intake.importFromGalleryClicked();
    await s.idle();
    const select = f.p.ui.of('push').find((e) => e.screen === 'SelectTextPage')!;
    expect((select.args as SelectTextPageArgs).subtitle).toBe('');
    expect(statusWhenOpened).toMatchObject({ status: 'inprogress' });
    const row = s.listing.rowInfo(s.listing.visible[0]!);
    expect(row).toMatchObject({ status: 'text' });
    expect(row && 'text' in row && row.text.toLowerCase()).toContain('brave world');
  }, 60_000);

  it('several gallery pictures, one by one, go through a selection page each; dismissed, nothing is added', async () => {
    const s = await f.open();
    const pickers = f.p.pickers as ScriptedPickers;
    const two = async () => [await f.picture('a.png'), await f.picture('b.png')];
    const first = await two();
    pickers.images.push(first, await two());
    // The first visit is answered "one by one"; the second question is dismissed, which must
    // cancel the whole import.
    f.p.ui.answer('2 pictures', ONE_BY_ONE, undefined);
    f.p.ui.answer('SelectTextPage', confirmWith('English'), confirmWith('English'));
    await s.intake.importFromGalleryClicked();
    await s.idle();
    const question = f.p.ui.of('alert')[0]!.options;
    expect(question).toMatchObject({ title: '2 pictures', actions: [ONE_BY_ONE, READ_ALL] });
    expect(question.message).toContain('in English');
    const subtitles = f.p.ui
      .of('push')
      .filter((e) => e.screen === 'SelectTextPage')
      .map((e) => (e.args as SelectTextPageArgs).subtitle);
    expect(subtitles).toEqual(['1 of 2', '2 of 2']);
    expect(s.listing.visible.filter((e) => e.kind === 'file')).toHaveLength(2);
    expect(await f.p.fs.exists(first[0]!)).toBe(false);

    await s.intake.importFromGalleryClicked();
    await s.idle();
    // The UI log keeps growing through the test, so a count still at 2 means that the dismissed
    // import opened no further selection page.
    expect(f.p.ui.of('push').filter((e) => e.screen === 'SelectTextPage')).toHaveLength(2);
    expect(s.listing.visible.filter((e) => e.kind === 'file')).toHaveLength(2);
    expect(await f.p.fs.list(f.p.fs.tempDir)).toEqual([]);
  });

  it('several gallery pictures read all at once: each whole, in the page language, without selection pages', async () => {
    // Reading all at once shows no selection page on which to choose a language, so it comes from
    // this preference.
    await f.p.prefs.setString('preferedLang', 'English');
    const s = await f.open();
    // Has the name of a picture but not the content. It counts in the question's title, "3
    // pictures", yet it must be reported once and left out without stopping the other two.
    const broken = `${f.p.fs.tempDir}/broken.png`;
    await f.p.fs.writeText(broken, 'not a picture');
    (f.p.pickers as ScriptedPickers).images.push([
      await f.picture('one.png', 'Quiet morning tide'),
      broken,
      await f.picture('two.png', 'Golden evening sky'),
    ]);
    f.p.ui.answer('3 pictures', READ_ALL);
    await s.intake.importFromGalleryClicked();
    await s.idle();
    const pushes = f.p.ui.of('push');
    expect(pushes.some((e) => e.screen === 'SelectTextPage')).toBe(false);
    // Two scans: no pager opens.
    expect(pushes.some((e) => e.screen === 'PagesPagerPage')).toBe(false);
    expect(f.p.ui.of('snackBar').map((e) => e.message)).toEqual([unreadablePicturesText(1)]);
    const texts = s.listing.visible.map((e) => {
      const row = s.listing.rowInfo(e);
      return row && 'text' in row ? row.text.toLowerCase() : '';
    });
    expect(texts).toHaveLength(2);
    expect(texts.some((t) => t.includes('quiet morning tide'))).toBe(true);
    expect(texts.some((t) => t.includes('golden evening sky'))).toBe(true);
  }, 60_000);

  it('recognising again gives a new name; closing its selection keeps the scan as it was', async () => {
    const old = await f.scan('1000.png', 'old text');
    const s = await f.open();
    // Puts the old text into the library's cache, so that the check further down can show the
    // entry is dropped together with the old scan. Without this the cache might be empty from the
    // start and the check would prove nothing.
    f.common.library.setEditedText(old, 'old text');
    expect(await f.common.library.renameScan(old, 'Receipt')).toBeNull();
    f.p.ui.answer('PagesPagerPage', { kind: 'recognizeAgain', imagePath: old });
    // One answer for each of the two rounds: the first recognition is confirmed and replaces the
    // scan, the second is closed and must change nothing.
    f.p.ui.answer('SelectTextPage', confirmWith('Japanese'), undefined);
    await s.intake.rowTapped(0);
    await s.idle();
    let listed = (await f.p.fs.list(f.store)).map((e) => e.name).sort();
    // The new picture, its sidecar and the file that holds its given name. All three carry the new
    // number, and the old picture and sidecar are gone.
    expect(listed).toHaveLength(3);
    expect(listed).not.toContain('1000.png');
    expect(listed).not.toContain('1000.txt');
    expect(f.common.library.cachedText(old)).toBeUndefined();
    // the new scan keeps the old one's name
    expect(await f.common.library.scanName(s.listing.visible[0]!.path)).toBe('Receipt');

    const renamed = s.listing.visible[0]!;
    // A text that no recognition would produce, so any rewrite of the sidecar during the cancelled
    // round would show.
    await f.p.fs.writeText(sidecarPathOf(renamed.path), 'kept text');
    f.p.ui.answer('PagesPagerPage', { kind: 'recognizeAgain', imagePath: renamed.path });
    await s.intake.rowTapped(0);
    await s.idle();
    listed = (await f.p.fs.list(f.store)).map((e) => e.name).sort();
    // The sidecar replaces the picture's extension, while the name file is appended to the full
    // file name: 1000.png would have 1000.txt and 1000.png.name.txt.
    expect(listed).toEqual(
      [renamed.name, sidecarPathOf(renamed.name), `${renamed.name}.name.txt`].sort(),
    );
    expect(await f.p.fs.readText(sidecarPathOf(renamed.path))).toBe('kept text');
  });

  it('a clipboard holding text only shows the alert and creates nothing', async () => {
    const s = await f.open();
    (f.p.clipboard as MemoryClipboard).content = { text: 'hello' };
    f.p.ui.answer(ONLY_IMAGES_TO_PASTE, 'OK');
    await s.intake.pasteFromClipboard();
    expect(f.p.ui.of('alert').map((e) => e.options)).toEqual([
      { message: ONLY_IMAGES_TO_PASTE, actions: ['OK'] },
    ]);
    expect(await f.p.fs.list(f.store)).toEqual([]);
  });

  it('a picture that cannot be moved shows the error and leaves the store listable', async () => {
    const s = await f.open();
    // The path is never created, so the move into the store fails. The error has to end the import
    // before a selection page is pushed.
    (f.p.pickers as ScriptedPickers).images.push([`${f.p.fs.tempDir}/missing.png`]);
    await s.intake.importFromGalleryClicked();
    await s.idle();
    expect(f.p.ui.of('snackBar')[0]?.message).toMatch(/^Could not add the picture/);
    expect(f.p.ui.of('push')).toEqual([]);
  });

  it('a document opens in the grid; an unchanged list is not written, a rename and a delete are applied', async () => {
    const doc = `${f.store}Doc 1`;
    // Written with indentation on purpose: if the unchanged list were saved again in compact form,
    // the text comparison after the first tap would fail.
    const pretty = JSON.stringify([{ img_path: 'p1.jpg', text: '' }], null, 2);
    await f.p.fs.mkdir(doc);
    await f.p.fs.writeText(`${doc}/doc_map.txt`, pretty);
    const s = await f.open();
    expect(s.listing.kindOf(s.listing.visible[0]!)).toBe('document');
    // One answer for each of the four taps below: unchanged, a name that would lead out of the
    // store, a valid new name, and a delete.
    f.p.ui.answer(
      'DocumentImagesGridFromDocMap',
      (args: { pages: PageMap[] }) => ({ kind: 'keep', pages: args.pages, name: 'Doc 1' }),
      (args: { pages: PageMap[] }) => ({ kind: 'keep', pages: args.pages, name: '../escape' }),
      (args: { pages: PageMap[] }) => ({ kind: 'keep', pages: args.pages, name: 'Renamed' }),
      (args: { pages: PageMap[] }) => ({ kind: 'delete', pages: args.pages }),
    );
    await s.intake.rowTapped(0);
    expect(await f.p.fs.readText(`${doc}/doc_map.txt`)).toBe(pretty);
    await s.intake.rowTapped(0);
    // The name "../escape" is refused and the document keeps its old one; accepted as a path, it
    // would have moved the folder outside the store.
    expect(names(s)).toEqual(['Doc 1']);
    await s.intake.rowTapped(0);
    expect(names(s)).toEqual(['Renamed']);
    await s.intake.rowTapped(0);
    expect(s.listing.empty).toBe(true);
    expect(s.screen.changed).toBe(true);
  });

  it('a PDF becomes a new document of its page images, opened at once; a protected one is reported', async () => {
    // (its pages read in the background are another test's)
    await f.p.prefs.setBool('readpages', false);
    const pickers = f.p.pickers as ScriptedPickers;
    const pages = [await f.picture('page1.png'), await f.picture('page2.png')];
    // Occupies the name of the first page in the shared documents folder. The import must step
    // aside to "page1 (2).png", while page2.png is free and keeps its name.
    await f.p.fs.writeText(`${f.common.documentsPath}/page1.png`, 'a page of another document');
    const s = await f.open([], {
      hooks: {
        getPagesFromPDF: (pdf) =>
          pdf.endsWith('locked.pdf')
            ? Promise.reject(new PdfPasswordError(false))
            : Promise.resolve(pages),
      },
    });
    pickers.files.push([`${f.p.fs.tempDir}/book.pdf`], [`${f.p.fs.tempDir}/locked.pdf`]);
    let grid: unknown;
    f.p.ui.answer('DocumentImagesGridFromDocMap', (args: unknown) => (grid = args));
    await s.intake.dispatchScanOption('DOC', 'pdf');
    const docRow = s.listing.visible.find((e) => s.listing.kindOf(e) === 'document')!;
    // Matches a name such as "Doc 05 Mar 2024 09.07 PM 1". The time has a dot and not a colon, and
    // a number closes the name.
    expect(docRow.name).toMatch(/^Doc \d{2} [A-Z][a-z]{2} \d{4} \d{2}\.\d{2} [AP]M \d+$/);
    const map = JSON.parse(await f.p.fs.readText(`${docRow.path}/doc_map.txt`)) as unknown;
    // A page name already used by another document is not overwritten.
    expect(map).toEqual([
      { img_path: 'page1 (2).png', text: '' },
      { img_path: 'page2.png', text: '' },
    ]);
    expect(await f.p.fs.readText(`${f.common.documentsPath}/page1.png`)).toBe(
      'a page of another document',
    );
    // The extracted page images were moved to the documents folder, so no copies may stay behind
    // in the temporary one.
    expect(await f.p.fs.list(f.p.fs.tempDir)).toEqual([]);
    expect((grid as { docName: string }).docName).toBe(docRow.name);
    const blocks = f.p.ui.of('block');
    expect(blocks[0]?.options).toMatchObject({
      canDismissOnBack: true,
      loadingText: EXTRACTING_PDF_IMAGES,
    });

    // The second visit to the picker returns the locked file, for which the hook rejects. Exactly
    // one message must appear, and the blocking layer has to be taken down on this path as well,
    // or the screen would stay covered.
    await s.intake.dispatchScanOption('DOC', 'pdf');
    expect(f.p.ui.of('snackBar').map((e) => e.message)).toEqual([PDF_IMPORT_ERROR]);
    expect(f.p.ui.layers).toEqual([]);
  });
});
