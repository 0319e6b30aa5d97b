import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalWorkLocks, type WorkLocks } from '../platform';
import { sidecarPathOf } from '../store/paths';
import { selectionLockName } from '../store/scanLibrary';
import { makeConfig } from '../shell/config';
import { Common } from '../shell/common';
import { PrefKeys } from '../shell/prefKeys';
import type { ScriptedPickers } from '../testing/fakes';
import { homeFixture, type HomeFixture } from '../../test/fixtures/homeFixture';
import type { SelectTextPageArgs, TextSelection } from '../capture/selectTextPage';
import { MyHomePageState } from './myHomePageState';
import { ONE_BY_ONE } from './captureIntake';

let f: HomeFixture;
const started: MyHomePageState[] = [];
/** Closes the pages left open by instances that were "reloaded", so that their work ends. */
const leftOpen: (() => void)[] = [];
beforeEach(async () => {
  f = await homeFixture();
  f.p.locks = new LocalWorkLocks();
  shown = [];
});
afterEach(async () => {
  for (const close of leftOpen.splice(0)) close();
  for (const s of started.splice(0)) s.dispose();
  await f.dispose();
});

const english: TextSelection = { language: 'English', handwriting: false, rects: [], actions: [] };

/** Selection pages shown so far (their arguments), in order. */
let shown: SelectTextPageArgs[] = [];
const pagesShown = () => shown;

/** The selection page, confirmed as a person does: the request kept, then the page closes. */
async function confirm(args: unknown): Promise<TextSelection> {
  shown.push(args as SelectTextPageArgs);
  await (args as SelectTextPageArgs).keep?.(english);
  return english;
}

/** The selection page closed with its close button. */
function close(args: unknown): undefined {
  shown.push(args as SelectTextPageArgs);
  return undefined;
}

/** A selection page that stays open; resolves with its arguments once it shows. */
function pageStaysOpen(): Promise<SelectTextPageArgs> {
  return new Promise((open) => {
    f.p.ui.answer('SelectTextPage', (args: unknown) => {
      shown.push(args as SelectTextPageArgs);
      open(args as SelectTextPageArgs);
      return new Promise((closed) => leftOpen.push(() => closed(undefined)));
    });
  });
}

/** Pictures picked in the gallery and taken one by one, the first `confirmed` of them confirmed. */
async function pickOneByOne(texts: string[], confirmed: number): Promise<SelectTextPageArgs> {
  const s = await f.open();
  const picked = await Promise.all(texts.map((t, i) => f.picture(`pick${i}.png`, t)));
  (f.p.pickers as ScriptedPickers).images.push(picked);
  if (texts.length > 1) f.p.ui.answer('2 pictures', ONE_BY_ONE).answer('3 pictures', ONE_BY_ONE);
  for (let i = 0; i < confirmed; i++) f.p.ui.answer('SelectTextPage', confirm);
  const open = pageStaysOpen();
  void s.intake.importFromGalleryClicked();
  return open;
}

/**
 * The page is reloaded: the running instance is gone with its locks (a new
 * set of them), and the app starts again over the same files and preferences.
 */
async function reload(locks: WorkLocks = new LocalWorkLocks()): Promise<MyHomePageState> {
  f.p.locks = locks;
  const s = new MyHomePageState(
    { title: 'All Scans', folderPath: [] },
    { common: new Common(f.p, makeConfig()) },
  );
  started.push(s);
  await s.initAll();
  return s;
}

describe('a reload while a picture waits for its text selection', () => {
  it('brings the picture back to its selection page, and confirming it makes the scan', async () => {
    const open = await pickOneByOne(['Harbour lights'], 0);
    const picture = open.path;
    f.p.ui.answer('SelectTextPage', confirm);
    f.p.ui.answer('PagesPagerPage', { kind: 'closed', changed: false });
    const s = await reload();
    await s.idle();
    expect(pagesShown().map((a) => a.path)).toEqual([picture, picture]);
    expect((await f.p.fs.readText(sidecarPathOf(picture))).toLowerCase()).toContain('harbour');
    expect(s.listing.all.map((e) => e.path)).toEqual([picture]);
    expect(f.p.prefs.getString(PrefKeys.selectingpictures)).toBeUndefined();
  }, 60_000);

  it('brings back the rest of a batch as it was; closing the page then throws those away', async () => {
    const open = await pickOneByOne(['One', 'Two', 'Three'], 1);
    expect(open.subtitle).toBe('2 of 3');
    const [first, second, third] = pagesShown().map((a) => a.path);
    f.p.ui.answer('SelectTextPage', close);
    const s = await reload();
    await s.idle();
    const again = pagesShown().at(-1)!;
    expect(again).toMatchObject({ path: second, subtitle: '1 of 2', discards: 2 });
    expect(await f.p.fs.exists(second!)).toBe(false);
    expect(await f.p.fs.exists(third!)).toBe(false);
    expect(s.listing.all.map((e) => e.path)).toEqual([first]);
    expect(f.p.prefs.getString(PrefKeys.selectingpictures)).toBeUndefined();
  }, 60_000);

  it('leaves a picture another tab is showing to that tab, and keeps it', async () => {
    const open = await pickOneByOne(['Quiet garden'], 0);
    // the first tab still runs: a second one starts on the same device
    const second = await reload(f.p.locks);
    await second.idle();
    expect(pagesShown()).toHaveLength(1);
    expect(await f.p.fs.exists(open.path)).toBe(true);
    expect(await f.p.locks!.tryAcquire(selectionLockName(open.path))).toBeNull();
  }, 60_000);
});
