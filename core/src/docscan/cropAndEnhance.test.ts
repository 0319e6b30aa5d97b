/*
 * Checks the states behind the cropping, filter and straightening screens by calling their
 * handlers directly, with no rendered view. A test writes a synthetic picture into a temporary
 * platform, starts a page state on it, scripts what the next screen would answer, and then reads
 * the page's `closed` promise, the recorded UI events and the image files on disk. `start()` comes
 * before the gestures and `onDone()`, because it loads the picture and finds corners or writes
 * filter versions. The platform `p` is shared by the helpers and replaced before each test, so
 * screen answers have to be scripted before the call that opens the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImageService } from '../platform';
import { type TestPlatform, tempPlatform } from '../testing/tempPlatform';
import {
  BACK_TO_FOUND_CORNERS,
  type EnhancePageArgs,
  PrCropPageState,
  USE_WHOLE_PHOTO,
  WARP_FAILED,
} from './prCropPage';
import { EnhancePageState, LOADING } from './enhancePage';
import { SCREENS, STRAIGHTEN_SCREEN } from '../ui/screenNames';
import { paperOnDesk, noiseImage } from '../testing/synthetic';
import { projectPage, withFocal35 } from '../testing/camera';
import { type CvRunner, type CvTask, type FilterName, type RawImage } from '../platform';
import { FILTERS, applyFilter } from './filters';
import { loadOpenCv } from './opencv';
import { type Quad, wholePhoto } from './corners';
import { type StraightenPageArgs, StraightenPageState } from './straightenPage';
import { SelectTextPageState } from '../capture/selectTextPage';

let p: TestPlatform;

/** A photo of a Letter page on a desk, its top farther away, taken at `focal35` mm (not in its EXIF); its path. */
async function letterPhoto(focal35: number): Promise<string> {
  // The aspect 8.5 / 11, about 0.773, is the true width over height of the sheet; the tests
  // compare the straightened output with it, not with the foreshortened outline in the photo.
  const shot = { width: 900, height: 1200, focal35, aspect: 8.5 / 11, pitch: 38, yaw: 8 };
  const corners = projectPage({ ...shot, roll: 3, fill: 0.75 });
  // The name is fixed, so a second call within one test overwrites the first photo.
  const jpg = `${p.fs.tempDir}/letter.jpg`;
  await p.images.encode(
    paperOnDesk(900, 1200, corners, [245, 245, 240], [60, 55, 50]),
    jpg,
    'jpeg',
  );
  return jpg;
}
beforeEach(async () => {
  p = await tempPlatform();
});
afterEach(() => p.dispose());

/**
 * Pixel corners in a 600 × 800 photo, in the order top left, top right, bottom right, bottom left.
 * The sides are deliberately not parallel, so a plain rectangular crop would not match them.
 */
const CORNERS: [number, number][] = [
  [90, 100],
  [520, 80],
  [540, 720],
  [70, 700],
];

async function photoFile(name = 'photo.png'): Promise<string> {
  const path = `${p.fs.documentsDir}/${name}`;
  await p.images.encode(paperOnDesk(600, 800, CORNERS), path, 'png');
  return path;
}

describe('PrCropPage', () => {
  it('finds the corners of its working copy, warps on done and stays while the enhancer asks to retry', async () => {
    const page = new PrCropPageState(p, '2/5', await photoFile());
    await page.start();
    expect(page.loaded).toBe(true);
    expect(page.workingCopy).toMatch(/\/\d{1,3}_originalfilecopy\.png$/);
    // The quad holds fractions of the picture, not pixels: 90 / 600 = 0.15 and 720 / 800 = 0.9.
    // One digit of precision accepts a difference below 0.05, which is 30 pixels across and 40
    // down.
    const q = page.cropView.quad;
    expect(q.topLeft[0]).toBeCloseTo(90 / 600, 1);
    expect(q.bottomRight[1]).toBeCloseTo(720 / 800, 1);
    // Five right turns go once round and leave one, so the enhancer must receive 1 quarter turn
    // rather than 5.
    for (let i = 0; i < 5; i++) page.onRotateRight();
    const seen: EnhancePageArgs[] = [];
    // The answers are used up in order, one for each `onDone()` below: 'retry' and undefined both
    // keep the crop page open, and the path closes it. The second answer is a plain value, so
    // `seen` gets no entry for it.
    p.ui.answer(
      SCREENS.enhance,
      (a: EnhancePageArgs) => (seen.push(a), 'retry'),
      undefined,
      (a: EnhancePageArgs) => (seen.push(a), '/tmp/final.png'),
    );
    await page.onDone();
    expect(page.hasClosed).toBe(false);
    expect(seen[0]!.quarterTurns).toBe(1);
    expect(seen[0]!.title).toBe('2/5');
    expect(seen[0]!.imagePath).toMatch(/\/enhanceimg\d{1,5}\.png$/);
    const props = await p.images.getImageProperties(seen[0]!.imagePath);
    // The paper is about 450 × 640 pixels; the warp output spans it.
    expect(props.width).toBeGreaterThan(430);
    // The limits sit just under the shorter sides of the paper: the top edge is about 430.5 pixels
    // long (430 across, 20 down) and the left edge about 600.3 (20 across, 600 down).
    expect(props.height).toBeGreaterThan(600);
    await page.onDone();
    expect(page.hasClosed).toBe(false);
    await page.onDone();
    expect(await page.closed).toBe('/tmp/final.png');
    expect(p.ui.layers).toEqual([]);
  });

  // The flag says whether the focal length is written into the file. In the first case the page
  // has to reach the right shape without being told the lens.
  it.each([
    ['without EXIF, taken with a typical phone lens', 26, false],
    ['with the EXIF focal length of a 50 mm lens', 50, true],
  ])(
    'straightens a photo of a Letter page, its top farther away, to the page’s shape (%s)',
    async (_what, focal35, exif) => {
      const bytes = await p.fs.readBytes(await letterPhoto(focal35));
      const path = `${p.fs.documentsDir}/letter.jpg`;
      await p.fs.writeBytes(path, exif ? withFocal35(bytes, focal35) : bytes);
      const page = new PrCropPageState(p, '1/1', path);
      await page.start();
      let cropped = '';
      // The comma expression notes the path and still answers 'canceled', which closes the crop
      // page. The cropped file is measured afterwards, so it has to outlive that close.
      p.ui.answer(SCREENS.enhance, (a: EnhancePageArgs) => ((cropped = a.imagePath), 'canceled'));
      await page.onDone();
      const { width, height } = await p.images.getImageProperties(cropped);
      // Compares the ratio relative to 8.5 / 11, so the result may be off by 3 percent: roughly
      // 0.750 to 0.796.
      expect(Math.abs(width / height / (8.5 / 11) - 1)).toBeLessThan(0.03);
    },
  );

  it('holds the screen in portrait while it is open, however it closes', async () => {
    const held: string[] = [];
    const orientation = {
      lockPortrait: async () => void held.push('portrait'),
      unlock: async () => void held.push('free'),
    };
    const page = new PrCropPageState({ ...p, orientation }, '1/1', await photoFile());
    await page.start();
    expect(held).toEqual(['portrait']);
    p.ui.answer(SCREENS.enhance, () => 'canceled');
    await page.onDone();
    await page.closed;
    // The page has already closed through the enhancer's answer. Closing it again must not release
    // the orientation a second time, hence the single 'free' below.
    page.onClose();
    expect(held).toEqual(['portrait', 'free']);
  });

  it('copies the working copy unchanged for the untouched whole photo', async () => {
    const page = new PrCropPageState(p, '1/1', await photoFile());
    await page.start();
    // Right after loading, the corners are the ones found, so one reset is needed to get to the
    // whole photo.
    page.onReset();
    let cropped = '';
    p.ui.answer(SCREENS.enhance, (a: EnhancePageArgs) => ((cropped = a.imagePath), 'canceled'));
    await page.onDone();
    expect(await page.closed).toBe('canceled');
    // Byte equality, not just equal pixels: decoding and encoding the file again could change it
    // even when the picture looks the same.
    expect(await p.fs.readBytes(cropped)).toEqual(await p.fs.readBytes(page.workingCopy));
  });

  it('reports a failed warp and stays, without opening the enhancer', async () => {
    const page = new PrCropPageState(p, '1/1', await photoFile());
    await page.start();
    // Four corners on one point enclose no area, so there is nothing to warp.
    page.cropView.setQuad({
      topLeft: [0.5, 0.5],
      topRight: [0.5, 0.5],
      bottomRight: [0.5, 0.5],
      bottomLeft: [0.5, 0.5],
    });
    await page.onDone();
    expect(p.ui.of('snackBar').map((e) => e.message)).toEqual([WARP_FAILED]);
    expect(p.ui.of('push')).toEqual([]);
    expect(page.hasClosed).toBe(false);
    expect(p.ui.layers).toEqual([]);
  });

  it('shows a picture that cannot be read as an error and does nothing on done', async () => {
    const path = `${p.fs.documentsDir}/broken.jpg`;
    await p.fs.writeText(path, 'not an image');
    const page = new PrCropPageState(p, '1/1', path);
    await page.start();
    expect(page.loaded).toBe(false);
    expect(page.loadError).toMatch(/Cannot read image/);
    await page.onDone();
    // No event of any kind may appear, neither a message nor a pushed screen, because there is no
    // picture to work on.
    expect(p.ui.events).toEqual([]);
    page.onClose();
    expect(await page.closed).toBeUndefined();
  });
});

/** The image service with its rotations recorded. */
function recordingRotations(images: ImageService): { calls: [string, number][] } {
  // The array is returned before anything is recorded and fills as rotations happen, so install
  // this before the page acts. The original method is bound first: calling it through `images`
  // inside the replacement would call the replacement again without end.
  const calls: [string, number][] = [];
  const rotate = images.getRotatedImg.bind(images);
  images.getRotatedImg = (f, d) => (calls.push([f, d]), rotate(f, d));
  return { calls };
}

describe('EnhancePage', () => {
  async function croppedPage(): Promise<string> {
    // The picture is 64 × 48 and not square, so a quarter turn shows in its dimensions.
    const path = `${p.fs.tempDir}/enhanceimg42.png`;
    await p.images.encode(noiseImage(64, 48, 5), path, 'png');
    return path;
  }

  it('writes the five filters in order and returns the unfiltered crop, compressed, when confirmed at once', async () => {
    const rot = recordingRotations(p.images);
    const cropped = await croppedPage();
    const page = new EnhancePageState(p, '1/2', cropped, 0);
    // Index 0 is the crop itself and index n holds the result of `FILTERS[n - 1]`; a placeholder
    // stands in each filter slot until its file is written.
    expect(page.versions).toEqual([cropped, LOADING, LOADING, LOADING, LOADING, LOADING]);
    await page.start();
    expect(page.versions.slice(1).every((v) => /\/enhanceimg_\d+_\d{1,5}\.png$/.test(v))).toBe(
      true,
    );
    // Six different entries mean that no filter wrote over the crop or over another filter's file.
    expect(new Set(page.versions).size).toBe(6);
    // Equal red, green and blue in the first pixel show that the third filter gives a gray
    // picture, though it is stored with colour channels.
    const gray = await p.images.decode(page.versions[3]!);
    expect(gray.data[0]).toBe(gray.data[1]);
    expect(gray.data[1]).toBe(gray.data[2]);
    expect(await page.waitForVersion(5)).toBe(page.versions[5]);
    // Four right turns cancel out, so the file must not be rotated at all; the empty call list
    // below checks that.
    for (let i = 0; i < 4; i++) page.onRotateRight();
    await page.onDone();
    expect(await page.closed).toBe(cropped);
    expect(rot.calls).toEqual([]);
    // compressImg re-encoded it as a JPEG.
    expect([...(await p.fs.readBytes(cropped)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('turns the chosen filter clockwise on done', async () => {
    const rot = recordingRotations(p.images);
    const page = new EnhancePageState(p, '1/1', await croppedPage(), 0);
    await page.start();
    page.onThumbnailTap(5);
    page.onRotateRight();
    await page.onDone();
    const out = await page.closed;
    expect(out).toBe(page.versions[5]);
    // One call with 90 degrees on the chosen version's own file: the turn is made in place, and
    // the other versions are not rotated.
    expect(rot.calls).toEqual([[out, 90]]);
    const props = await p.images.getImageProperties(out!);
    expect([props.width, props.height]).toEqual([48, 64]);
  });

  it('leaves later versions loading when a filter fails, and will not finish on one of them', async () => {
    const bad = `${p.fs.tempDir}/enhanceimg1.jpg`;
    await p.fs.writeText(bad, 'not an image');
    const page = new EnhancePageState(p, '1/1', bad, 3);
    await page.start();
    expect(page.versions.slice(1)).toEqual([LOADING, LOADING, LOADING, LOADING, LOADING]);
    page.onThumbnailTap(4);
    expect(page.showsLoading).toBe(true);
    await page.onDone();
    expect(page.hasClosed).toBe(false);
    // Going back to the crop closes with undefined, whereas the close button gives 'canceled'; the
    // caller can tell the two apart.
    page.onCrop();
    expect(await page.closed).toBeUndefined();
  });

  it.each(['pixels', 'encoded files'])(
    'on worker threads that take %s enters the versions in order as they finish, and none after a failed one',
    async (kind) => {
      const { cv } = await loadOpenCv();
      // Later filters finish first; the third fails.
      const filter = async (name: FilterName, page: RawImage) => {
        const i = FILTERS.indexOf(name);
        // With five filters started together the delays are 100, 80, 60, 40 and 20 ms. The last
        // two are done before the third fails at 60 ms, and the first two finish only after that
        // failure, yet they must still be entered.
        await new Promise((r) => setTimeout(r, (FILTERS.length - i) * 20));
        if (i === 2) throw new Error('no memory left');
        return applyFilter(cv, name, page);
      };
      const workers: CvRunner = {
        run: (async (task: CvTask) => {
          // In the 'encoded files' case this runner refuses every task, so the test can pass only
          // if the page uses `filterEncoded`.
          if (task.kind !== 'filter' || kind !== 'pixels') throw new Error('not here');
          return filter(task.name, task.page);
        }) as CvRunner['run'],
      };
      let n = 0;
      if (kind === 'encoded files') {
        // decoded and encoded where the threads run, with the same image service
        workers.filterEncoded = async (name, page, out) => {
          // The counter is raised before the first await, so filters running at the same time get
          // separate file names.
          const at = `${p.fs.tempDir}/thread-${n++}`;
          await p.fs.writeBytes(`${at}.in`, page.bytes);
          const filtered = await filter(name, await p.images.decode(`${at}.in`));
          await p.images.encode(filtered, `${at}.out`, out.format, out.quality);
          const bytes = await p.fs.readBytes(`${at}.out`);
          await Promise.all([p.fs.remove(`${at}.in`), p.fs.remove(`${at}.out`)]);
          return bytes;
        };
      }
      const cropped = await croppedPage();
      const page = new EnhancePageState({ ...p, cvWorkers: workers }, '1/1', cropped, 0);
      await page.start();
      // Slot 3 failed; slots 4 and 5 stay on the placeholder although their filters succeeded,
      // because versions are entered strictly in order.
      expect(page.versions.slice(3)).toEqual([LOADING, LOADING, LOADING]);
      const first = await p.images.decode(page.versions[1]!);
      const want = applyFilter(cv, FILTERS[0]!, await p.images.decode(cropped));
      expect(Buffer.from(first.data).equals(Buffer.from(want.data))).toBe(true);
      // The versions written past the failed one are gone again.
      const left = (await p.fs.list(p.fs.tempDir))
        .map((e) => e.name)
        .filter((n) => n.startsWith('enhanceimg_'));
      // Both lists are sorted because the directory order is not part of the check. The crop,
      // `enhanceimg42.png`, lacks the underscore after the prefix and so is not counted.
      expect(left.sort()).toEqual(
        page.versions
          .slice(1, 3)
          .map((v) => v.split('/').pop())
          .sort(),
      );
    },
  );

  it('closes with "canceled" from its close button', async () => {
    const page = new EnhancePageState(p, '1/1', await croppedPage(), 0);
    page.onClose();
    expect(await page.closed).toBe('canceled');
  });
});

describe('Straightening a picture on the text selection page', () => {
  /** A Letter page, its top farther away, photographed with a 50 mm lens (in the EXIF). */
  async function letterInStore(): Promise<string> {
    const jpg = await letterPhoto(50);
    await p.fs.mkdir(`${p.fs.documentsDir}/Parvilo`);
    const path = `${p.fs.documentsDir}/Parvilo/1700000000000.jpg`;
    await p.fs.writeBytes(path, withFocal35(await p.fs.readBytes(jpg), 50));
    return path;
  }

  async function selection(path: string, checks: string[]): Promise<SelectTextPageState> {
    // The callback notes each text it is given and answers false, so a test can count the checks.
    // The picture is opened and laid out before the drag, which leaves one selected rectangle.
    const s = new SelectTextPageState(
      p,
      { path },
      (checked) => (checks.push(checked), Promise.resolve(false)),
      () => undefined,
    );
    await s.open();
    s.layout({ width: 400, height: 700 }, 'portrait');
    s.regions.onPanStart(10, 10);
    s.regions.onPanUpdate(200, 200);
    s.regions.onPanEnd();
    return s;
  }

  it('replaces the picture with the page straightened to its shape and turned, and reads that', async () => {
    const path = await letterInStore();
    const checks: string[] = [];
    const s = await selection(path, checks);
    expect(s.regions.selections).toHaveLength(1);
    let shown: StraightenPageArgs | undefined;
    let straightened = '';
    // Runs a real straightening state in place of the screen, so the picture handed back is a
    // genuine result and not a prepared file.
    p.ui.answer(STRAIGHTEN_SCREEN, async (args: StraightenPageArgs) => {
      shown = args;
      const page = new StraightenPageState(p, args);
      await page.start();
      // The corners found are the page's, not the whole photo.
      expect(page.cropView.quad.topLeft[0]).toBeGreaterThan(0.05);
      page.onRotateRight();
      await page.onDone();
      straightened = (await page.closed)!;
      return straightened;
    });
    await s.straightenClicked();
    expect(shown).toEqual({ imagePath: path, focal35: 50 });
    // The rectangles were drawn on the old picture and would mark the wrong places on the
    // straightened one.
    expect(s.regions.selections).toEqual([]);
    // A quarter turn: the Letter page lies on its side, at its own proportions
    // (which needs the lens from the EXIF that compression dropped).
    const { width, height } = s.imageSize!;
    // Height over width here, since the quarter turn swapped the sides.
    expect(Math.abs(height / width / (8.5 / 11) - 1)).toBeLessThan(0.03);
    expect(await p.images.getImageProperties(path)).toMatchObject({ width, height });
    // The picture has been taken over into `path`, so the straightened temporary file must be
    // gone.
    expect(await p.fs.exists(straightened)).toBe(false);
    // Gives a check that was started but not awaited one turn to be noted. The count below covers
    // the state's whole life, opening included.
    await Promise.resolve();
    expect(checks).toHaveLength(2);
  });

  it('resets a moved corner back to the corners found; the whole photo is the next tap, each named by what it does', async () => {
    const page = new StraightenPageState(p, { imagePath: await letterInStore() });
    await page.start();
    // A deep copy, so that dragging a corner cannot change the quad used for comparison.
    const found = structuredClone(page.cropView.quad);
    expect(found.topLeft[0]).toBeGreaterThan(0.05);
    expect(page.resetLabel).toBe(USE_WHOLE_PHOTO);
    // a finger drags the top left corner away
    page.cropView.reportSize(400, 600);
    const [x, y] = found.topLeft;
    // Fractions times the reported view size give the touch point. The drag of 60 and 80 pixels
    // then amounts to 0.15 of the width and about 0.13 of the height.
    page.cropView.onPanStart(x * 400, y * 600);
    page.cropView.onPanUpdate(x * 400 + 60, y * 600 + 80);
    page.cropView.onPanEnd();
    expect(page.cropView.quad.topLeft).not.toEqual(found.topLeft);
    const steps: [string, Quad][] = [];
    for (let i = 0; i < 3; i++) {
      // The label is read before the tap because it names what the next reset will do, not what
      // the last one did.
      const label = page.resetLabel;
      page.onReset();
      steps.push([label, structuredClone(page.cropView.quad)]);
    }
    expect(steps).toEqual([
      [BACK_TO_FOUND_CORNERS, found],
      [USE_WHOLE_PHOTO, wholePhoto()],
      [BACK_TO_FOUND_CORNERS, found],
    ]);
  });

  it('leaves the picture and its rectangles as they were when the corner crop is closed', async () => {
    const path = await letterInStore();
    const s = await selection(path, []);
    const before = await p.fs.readBytes(path);
    p.ui.answer(STRAIGHTEN_SCREEN, async (args: StraightenPageArgs) => {
      const page = new StraightenPageState(p, args);
      await page.start();
      page.onClose();
      return page.closed;
    });
    await s.straightenClicked();
    // Unlike a finished straightening, closing keeps the rectangle, which still fits because the
    // file's bytes have not changed.
    expect(s.regions.selections).toHaveLength(1);
    expect(await p.fs.readBytes(path)).toEqual(before);
  });
});
