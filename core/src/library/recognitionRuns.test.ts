import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalWorkLocks } from '../platform';
import { formatPendingRequest } from '../store/pendingRequest';
import { sidecarPathOf } from '../store/paths';
import { makeConfig } from '../shell/config';
import { Common } from '../shell/common';
import { PrefKeys } from '../shell/prefKeys';
import type { ScriptedPickers } from '../testing/fakes';
import { homeFixture, textPng, type HomeFixture } from '../../test/fixtures/homeFixture';
import type { SelectTextPageArgs } from '../capture/selectTextPage';
import { MyHomePageState } from './myHomePageState';
import { recognitionLockName } from './recognitionRuns';

let f: HomeFixture;
/** How many times the engine was asked to read, and a gate that holds it until opened. */
let reads = 0;
let openGate: () => void = () => undefined;
beforeEach(async () => {
  f = await homeFixture();
  reads = 0;
  let gate: Promise<void> = Promise.resolve();
  const recognizer = f.p.recognizer;
  const real = recognizer.recognize.bind(recognizer);
  recognizer.recognize = async (...args) => {
    reads++;
    await gate;
    return real(...args);
  };
  // the device's locks, shared by every instance of the app opened on it below
  f.p.locks = new LocalWorkLocks();
  closeGate = () => {
    gate = new Promise((open) => (openGate = open));
  };
});
afterEach(async () => {
  openGate();
  await f.dispose();
});

let closeGate: () => void;

/** A scan whose recognition was under way when the app ended: a real picture, a pending request. */
async function cutOff(rel: string, text: string, starts?: number): Promise<string> {
  const img = `${f.store}${rel}`;
  await f.p.fs.mkdir(img.slice(0, img.lastIndexOf('/')));
  await f.p.fs.writeBytes(img, await textPng(text));
  await f.p.fs.writeText(sidecarPathOf(img), formatPendingRequest('English', []));
  if (starts !== undefined) {
    const record = JSON.parse(f.p.prefs.getString(PrefKeys.runningrecognitions) ?? '{}') as Record<
      string,
      number
    >;
    await f.p.prefs.setString(
      PrefKeys.runningrecognitions,
      JSON.stringify({ ...record, [img]: String(starts) }),
    );
  }
  return img;
}

const sidecar = (img: string) => f.p.fs.readText(sidecarPathOf(img));

/** The app started again on the same device: a new run over the same files, preferences and locks. */
async function startAgain(): Promise<MyHomePageState> {
  const common = new Common(f.p, makeConfig());
  const s = new MyHomePageState({ title: 'All Scans', folderPath: [] }, { common });
  await s.initAll();
  return s;
}

describe('recognitions cut off by a reload or the app ending', () => {
  it('start again at the next start, at the root and in a folder not opened', async () => {
    const here = await cutOff('1000.png', 'Harbour lights');
    const inFolder = await cutOff('Work/2000.png', 'Quiet garden', 1);
    const s = await f.open();
    expect(s.listing.rowInfo(s.listing.visible[1]!)).toMatchObject({ status: 'inprogress' });
    await s.idle();
    expect((await sidecar(here)).toLowerCase()).toContain('harbour');
    expect((await sidecar(inFolder)).toLowerCase()).toContain('garden');
    expect(s.listing.rowInfo(s.listing.visible[1]!)).toMatchObject({ status: 'text' });
    expect(reads).toBe(2);
    expect(f.p.prefs.getString(PrefKeys.runningrecognitions)).toBeUndefined();
  }, 60_000);

  it('one running in another instance of the app is left to it; one cut off three times waits for the user', async () => {
    // the first tab: a photo picked and confirmed, its recognition under way
    closeGate();
    const first = await f.open();
    (f.p.pickers as ScriptedPickers).images.push([await f.picture('photo.png', 'Brave new day')]);
    f.p.ui.answer('SelectTextPage', async (args: unknown) => {
      const selection = { language: 'English', handwriting: false, rects: [], actions: [] };
      await (args as SelectTextPageArgs).keep?.(selection);
      return selection;
    });
    f.p.ui.answer('PagesPagerPage', { kind: 'closed', changed: false });
    await first.intake.importFromGalleryClicked();
    await expect.poll(() => reads, { timeout: 30_000 }).toBe(1);
    const picture = first.listing.visible[0]!.path;
    const stuck = await cutOff('500.png', 'Old mill', 3);

    // a second tab lists the same store while the first one reads
    const second = await startAgain();
    await expect
      .poll(() => second.listing.rowInfo(second.listing.all.at(-1)!), { timeout: 30_000 })
      .toMatchObject({ status: 'tryagain' });
    expect(await sidecar(stuck)).toMatch(/^tryagain\[English\]/);
    expect(await sidecar(picture)).toMatch(/^inprogress\[English\]/);
    expect(reads).toBe(1);

    // the first tab ends it; the second one lists its outcome without being reloaded
    openGate();
    await first.idle();
    expect((await sidecar(picture)).toLowerCase()).toContain('brave');
    await expect
      .poll(() => second.listing.rowInfo(second.listing.all[0]!), { timeout: 30_000 })
      .toMatchObject({ status: 'text' });
    expect(reads).toBe(1);
    await second.idle();
    second.dispose();
  }, 60_000);

  it('one cut off in another instance that has ended (its tab closed) is started by the one still open', async () => {
    // another tab reads it…
    const img = await cutOff('700.png', 'Silver river', 1);
    const closeOtherTab = (await f.p.locks!.tryAcquire(recognitionLockName(img)))!;
    const s = await f.open();
    expect(reads).toBe(0);
    // …and is closed before it has written the outcome: its locks go with it
    closeOtherTab();
    await expect
      .poll(async () => (await sidecar(img)).toLowerCase(), { timeout: 30_000 })
      .toContain('silver');
    await expect
      .poll(() => s.listing.rowInfo(s.listing.all[0]!), { timeout: 30_000 })
      .toMatchObject({ status: 'text' });
    expect(reads).toBe(1);
  }, 60_000);
});
