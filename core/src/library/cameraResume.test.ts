/*
 * Checks what becomes of photos taken in the in-app camera when the app restarts before the user
 * confirms them. A test scripts the camera through the fixture's UI answers, starts a capture
 * without awaiting it, and waits only until the photos exist. It then calls reload, which clears
 * temporary files and starts a second home page over the same file system and preferences. What
 * survives there, and which locks the new page sees, decides whether the photos come back, become
 * a document or stay where they are.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalWorkLocks, type CameraPreview, type WorkLocks } from '../platform';
import { CameraPageState, DISCARD_TITLE, type CameraPageArgs } from '../capture/cameraPage';
import type { SelectTextPageArgs, TextSelection } from '../capture/selectTextPage';
import { DocScanClicked } from '../docscan/docScanFlow';
import { clearTempFiles } from '../shell/tempFiles';
import { makeConfig } from '../shell/config';
import { Common } from '../shell/common';
import { PrefKeys } from '../shell/prefKeys';
import { docMapPathOf, sidecarPathOf } from '../store/paths';
import { readDocMap } from '../store/docMap';
import { SCREENS } from '../ui/screenNames';
import { homeFixture, type HomeFixture } from '../../test/fixtures/homeFixture';
import { MyHomePageState } from './myHomePageState';
import type { MyHomePageDeps } from './homeScreen';

let f: HomeFixture;
/**
 * Holds only the pages that reload starts; those from f.open are not added here.
 */
const started: MyHomePageState[] = [];
const cameras: CameraPageState[] = [];
beforeEach(async () => {
  f = await homeFixture();
  f.p.locks = new LocalWorkLocks();
});
afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so the next test starts with none.
  // Cameras and pages go before the fixture whose platform they use.
  for (const c of cameras.splice(0)) await c.dispose();
  for (const s of started.splice(0)) s.dispose();
  await f.dispose();
});

const english: TextSelection = { language: 'English', handwriting: false, rects: [], actions: [] };

/** The document scanner as the app wires it. */
const deps: Partial<MyHomePageDeps> = {
  hooks: {
    // Reads f when the hook runs, not when deps is built, so one constant serves each test's new
    // fixture.
    docScan: async (source, host) => (await DocScanClicked(f.p, host, source)).kind === 'created',
  },
};

/**
 * The in-app camera, open on `texts.length` photos taken one after the
 * other (each written to the temporary directory as the camera does) and
 * left open; resolves with the camera once they are taken.
 */
function cameraTakes(texts: string[]): Promise<CameraPageState> {
  return new Promise((open) => {
    f.p.ui.answer(SCREENS.camera, async (args: CameraPageArgs) => {
      let shot = 0;
      const preview: CameraPreview = {
        hasTorch: false,
        setFlash: () => Promise.resolve(),
        focusAt: () => Promise.resolve(),
        // The name is built before shot++ runs, so the first photo is shot0.png with texts[0] and
        // the second shot1.png with texts[1].
        takePicture: () => f.picture(`shot${shot}.png`, texts[shot++]),
        stop: () => Promise.resolve(),
      };
      // Settles only when the camera page calls closed. Until then the push stays pending, and so
      // does the capture that made it.
      return new Promise((closed) => {
        const camera = new CameraPageState(f.p, args, () => Promise.resolve(preview), closed);
        cameras.push(camera);
        // Not awaited, because the answer to the push must stay pending while the photos are
        // taken.
        void (async () => {
          await camera.start();
          for (let i = 0; i < texts.length; i++) await camera.takePictureClicked();
          open(camera);
        })();
      });
    });
  });
}

/** The page is reloaded: the running instance is gone with its locks; the app starts again. */
async function reload(locks: WorkLocks = new LocalWorkLocks()): Promise<MyHomePageState> {
  // New locks stand for a page that died and released its own; passing the current ones models a
  // second tab beside a live camera.
  f.p.locks = locks;
  // the start's clearing of the temporary directory, long after the photos were taken
  const later = { now: () => Date.now() + 120_000, sleep: () => Promise.resolve() };
  await clearTempFiles({ fs: f.p.fs, clock: later, prefs: f.p.prefs, locks });
  const s = new MyHomePageState(
    { title: 'All Scans', folderPath: [] },
    { common: new Common(f.p, makeConfig()), ...deps },
  );
  started.push(s);
  await s.initAll();
  await s.idle();
  return s;
}

describe('a reload while the camera holds photos before its check mark', () => {
  it('brings the photos of Batch Scan back to their selection pages as a batch', async () => {
    const s = await f.open();
    const camera = cameraTakes(['Harbour one', 'Garden two']);
    // Awaiting this would hang: the batch scan waits for a camera that the test leaves open.
    void s.intake.dispatchScanOption('TEXT', 'batch');
    const [first, second] = (await camera).pictures;
    const shown: SelectTextPageArgs[] = [];
    const confirm = async (args: SelectTextPageArgs) => {
      shown.push(args);
      // Stores the selection before the page closes, as the selection loop expects of a real page.
      await args.keep?.(english);
      return english;
    };
    // One answer for each of the two selection pages.
    f.p.ui.answer(SCREENS.selectText, confirm).answer(SCREENS.selectText, confirm);
    const next = await reload();
    expect(shown.map((a) => a.subtitle)).toEqual(['1 of 2', '2 of 2']);
    const scans = next.listing.all.map((e) => e.path);
    expect(scans).toHaveLength(2);
    const texts = await Promise.all(scans.map((p) => f.p.fs.readText(sidecarPathOf(p))));
    // Sorted, so the check does not depend on the listing's order.
    expect(texts.map((t) => t.trim().toLowerCase()).sort()).toEqual(['garden two', 'harbour one']);
    expect(await f.p.fs.exists(first!)).toBe(false); // moved into the store
    expect(await f.p.fs.exists(second!)).toBe(false);
    expect(f.p.prefs.getString(PrefKeys.camerapictures)).toBeUndefined();
  }, 60_000);

  it('makes the photos of the document scanner a document, as photographed', async () => {
    // Without the docScan hook the DOC option only shows a message, no camera opens, and the wait
    // below would never end.
    const s = await f.open([], deps);
    const camera = cameraTakes(['Page one', 'Page two']);
    void s.intake.dispatchScanOption('DOC', 'camera');
    await camera;
    const next = await reload();
    const docs = next.listing.all.filter((e) => e.kind === 'directory');
    expect(docs).toHaveLength(1);
    const pages = await readDocMap(f.p.fs, docMapPathOf(docs[0]!.path));
    // Compared unsorted: the pages must follow the order in which the photos were taken.
    expect(pages.map((pg) => pg.img_path)).toEqual(['shot0.png', 'shot1.png']);
    expect(f.p.prefs.getString(PrefKeys.camerapictures)).toBeUndefined();
  }, 60_000);

  it('keeps nothing once the photos are thrown away, and leaves an open camera to its tab', async () => {
    const s = await f.open();
    let camera = cameraTakes(['Harbour one']);
    void s.intake.dispatchScanOption('TEXT', 'batch');
    const open = await camera;
    // another tab starts while this camera is open: the photo is left to it, and kept
    await reload(f.p.locks);
    expect(f.p.ui.of('push').filter((e) => e.screen === SCREENS.selectText)).toEqual([]);
    expect(await f.p.fs.exists(open.pictures[0]!)).toBe(true);
    f.p.ui.answer(DISCARD_TITLE, 'Yes');
    await open.backClicked();
    expect(f.p.prefs.getString(PrefKeys.camerapictures)).toBeUndefined();

    camera = cameraTakes(['Garden two']);
    void s.intake.dispatchScanOption('TEXT', 'batch');
    f.p.ui.answer(DISCARD_TITLE, 'Yes');
    await (await camera).backClicked();
    // With new locks no open camera can hold the photos back, so the absence of selection pages
    // below comes from the discard.
    await reload();
    expect(f.p.ui.of('push').filter((e) => e.screen === SCREENS.selectText)).toEqual([]);
  }, 60_000);
});
