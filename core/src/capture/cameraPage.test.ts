import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPreview, FlashMode, RawImage } from '../platform';
import { FakeCamera, FastClock, type ScriptedPickers } from '../testing/fakes';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import {
  CAMERA_LOST_TEXT,
  CAMERA_PERMISSION_TEXT,
  CameraPageState,
  DISCARD_TITLE,
  HOLD_STILL_TEXT,
  LOOKING_TEXT,
  MOVE_CLOSER_TEXT,
  PAGE_FOUND_TEXT,
  type CameraResult,
} from './cameraPage';
import type { SeenPage } from './autoCapture';
import {
  applyFlash,
  applyFocusPoint,
  applyStartFocus,
  highestResolution,
  type VideoTrackLike,
} from './trackControl';

class FakePreview implements CameraPreview {
  hasTorch = true;
  grabFrame?: CameraPreview['grabFrame'];
  flash: FlashMode[] = [];
  focus: [number, number][] = [];
  stopped = 0;
  shots = 0;
  failNext = false;
  setFlash(mode: FlashMode): Promise<void> {
    this.flash.push(mode);
    return Promise.resolve();
  }
  focusAt(x: number, y: number): Promise<void> {
    this.focus.push([x, y]);
    return Promise.resolve();
  }
  takePicture(): Promise<string> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('busy'));
    }
    return Promise.resolve(`/tmp/shot${++this.shots}.jpg`);
  }
  stop(): Promise<void> {
    this.stopped++;
    return Promise.resolve();
  }
}

describe('CameraPage', () => {
  let p: TestPlatform;
  let preview: FakePreview;
  let lost: () => void;
  let closed: { result: CameraResult | undefined }[];

  beforeEach(async () => {
    p = await tempPlatform();
    p.clock = new FastClock();
    preview = new FakePreview();
    closed = [];
    await p.prefs.setString('preferedLang', 'German');
  });
  afterEach(() => p.dispose());

  async function started(mode: 'single' | 'batch'): Promise<CameraPageState> {
    const s = new CameraPageState(
      p,
      { mode },
      (onLost) => {
        lost = onLost;
        return Promise.resolve(preview);
      },
      (result) => closed.push({ result }),
    );
    await s.start();
    return s;
  }

  it('single mode: one shutter press returns one path and the page language, and releases the camera', async () => {
    const s = await started('single');
    expect(s.ready).toBe(true);
    await s.takePictureClicked();
    expect(closed).toEqual([{ result: { pictures: ['/tmp/shot1.jpg'], langs: ['German'] } }]);
    expect(preview.stopped).toBe(1);
  });

  it('batch mode collects shots and gallery picks; gallery picks get no language', async () => {
    (p.pickers as ScriptedPickers).images.push(['/tmp/a.png', '/tmp/b.png']);
    const s = await started('batch');
    await s.takePictureClicked();
    preview.failNext = true;
    await s.takePictureClicked(); // an error while taking is ignored
    await s.galleryClicked();
    await s.takePictureClicked();
    expect(closed).toEqual([]);
    await s.doneClicked();
    expect(closed[0].result).toEqual({
      pictures: ['/tmp/shot1.jpg', '/tmp/a.png', '/tmp/b.png', '/tmp/shot2.jpg'],
      langs: ['German', 'German'],
    });
  });

  it('batch mode: the check mark with no pictures returns empty lists; the back arrow returns nothing', async () => {
    await (await started('batch')).doneClicked();
    expect(closed[0].result).toEqual({ pictures: [], langs: [] });
    await (await started('batch')).backClicked();
    expect(closed[1].result).toBeUndefined();
    expect(p.ui.of('alert')).toEqual([]); // nothing to lose: no question
  });

  it('batch mode: back with pictures taken asks first; "No" or dismissing keeps them', async () => {
    const s = await started('batch');
    await s.takePictureClicked();
    await s.takePictureClicked();
    p.ui.answer(DISCARD_TITLE, 'No');
    await s.backClicked();
    await s.backClicked(); // dismissed
    expect(closed).toEqual([]);
    expect(p.ui.of('alert').map((e) => e.options)).toEqual([
      {
        title: DISCARD_TITLE,
        message: 'The 2 photos taken will be thrown away.',
        actions: ['No', 'Yes'],
      },
      {
        title: DISCARD_TITLE,
        message: 'The 2 photos taken will be thrown away.',
        actions: ['No', 'Yes'],
      },
    ]);
    await s.doneClicked();
    expect(closed[0]!.result?.pictures).toHaveLength(2);

    const t = await started('batch');
    await t.takePictureClicked();
    p.ui.answer(DISCARD_TITLE, 'Yes');
    await t.backClicked();
    expect(closed[1]).toEqual({ result: undefined });
  });

  it('single mode: a gallery pick closes with it; a cancelled pick keeps the page', async () => {
    const pickers = p.pickers as ScriptedPickers;
    const s = await started('single');
    await s.galleryClicked();
    expect(closed).toEqual([]);
    pickers.images.push(['/tmp/g.jpg']);
    await s.galleryClicked();
    expect(closed[0].result).toEqual({ pictures: ['/tmp/g.jpg'], langs: ['German'] });
  });

  it('the shutter ignores taps while a picture is being taken', async () => {
    let finish: (path: string) => void = () => undefined;
    preview.takePicture = () => new Promise((r) => (finish = r));
    const s = await started('batch');
    const first = s.takePictureClicked();
    expect(s.isTaking).toBe(true);
    await s.takePictureClicked();
    finish('/tmp/one.jpg');
    await first;
    expect(s.isTaking).toBe(false);
    expect(s.pictures).toEqual(['/tmp/one.jpg']);
  });

  it('the flash cycles auto → torch → off → auto and passes each mode on', async () => {
    const s = await started('single');
    const seen = [s.flashMode];
    for (let i = 0; i < 3; i++) {
      await s.flashClicked();
      seen.push(s.flashMode);
    }
    expect(seen).toEqual(['auto', 'torch', 'off', 'auto']);
    expect(preview.flash).toEqual(['auto', 'torch', 'off', 'auto']);
  });

  it('a tap focuses at its fractions; the mark goes one second after the finger lifts', async () => {
    const s = await started('single');
    await s.focusDown(100, 300, 400, 600);
    expect(preview.focus).toEqual([[0.25, 0.5]]);
    expect(s.focusMark).toEqual({ x: 100, y: 300 });
    await s.focusUp();
    expect(s.focusMark).toBeNull();
  });

  it.each(['denied', 'permanentlyDenied'] as const)(
    'without permission (%s) the dialog shows, "Settings" opens them, and the page closes',
    async (permission) => {
      p.camera = new FakeCamera(permission);
      let settings = 0;
      p.camera.openSettings = () => Promise.resolve(void settings++);
      p.ui.answer(CAMERA_PERMISSION_TEXT, 'Settings');
      await started('single');
      const alert = p.ui.of('alert')[0].options;
      expect(alert.message).toBe(
        "Parvilo doesn't have permission to use camera, please change privacy settings.",
      );
      expect(alert.actions).toEqual(['ok', 'Settings']);
      expect(settings).toBe(1);
      expect(closed).toEqual([{ result: undefined }]);
    },
  );

  it('a camera that fails to start shows the same dialog; "ok" only closes', async () => {
    p.ui.answer(CAMERA_PERMISSION_TEXT, 'ok');
    const s = new CameraPageState(
      p,
      { batch: true },
      () => Promise.reject(new Error('NotReadableError')),
      (result) => closed.push({ result }),
    );
    await s.start();
    expect(closed).toEqual([{ result: undefined }]);
  });

  it('a page closed while the camera starts releases it', async () => {
    let resolve: (c: CameraPreview) => void = () => undefined;
    const s = new CameraPageState(
      p,
      { mode: 'single' },
      () => new Promise((r) => (resolve = r)),
      () => undefined,
    );
    const start = s.start();
    await Promise.resolve();
    await s.dispose();
    resolve(preview);
    await start;
    expect(preview.stopped).toBe(1);
    expect(s.ready).toBe(false);
  });

  it('a camera that disappears keeps the pictures taken and the page open', async () => {
    const s = await started('batch');
    await s.takePictureClicked();
    lost();
    expect(s.cameraLost).toBe(true);
    expect(p.ui.of('snackBar').map((e) => e.message)).toEqual([CAMERA_LOST_TEXT]);
    await s.takePictureClicked();
    await s.doneClicked();
    expect(closed[0].result?.pictures).toEqual(['/tmp/shot1.jpg']);
  });

  it('the thumbnail opens the pictures viewer on the last picture, sharing the list', async () => {
    const s = await started('batch');
    await s.thumbnailClicked();
    expect(p.ui.of('push')).toEqual([]);
    await s.takePictureClicked();
    await s.takePictureClicked();
    p.ui.answer('ImagesPage', (args: { images: string[]; index: number }) => {
      expect(args.index).toBe(1);
      args.images.splice(0, 1);
    });
    await s.thumbnailClicked();
    await s.doneClicked();
    expect(closed[0].result?.pictures).toEqual(['/tmp/shot2.jpg']);
  });
});

/** A track as browsers describe one, recording the constraints applied. */
function track(caps: Record<string, unknown>): VideoTrackLike & { applied: unknown[] } {
  const applied: unknown[] = [];
  return {
    applied,
    getCapabilities: () => caps,
    applyConstraints: (c) => {
      applied.push(c);
      return Promise.resolve();
    },
  };
}

/** A page at the same place every frame, with a corner nudged by `dx`, taking `cover` of the frame. */
function pageAt(dx = 0, cover = 0.5): SeenPage {
  return {
    quad: {
      topLeft: [0.2 + dx, 0.2],
      topRight: [0.8, 0.2],
      bottomRight: [0.8, 0.8],
      bottomLeft: [0.2, 0.8],
    },
    cover,
  };
}
const NONE: SeenPage = { quad: null, cover: 0 };

describe('the page outline and taking a page by itself', () => {
  let p: TestPlatform;

  beforeEach(async () => {
    p = await tempPlatform();
    p.clock = new FastClock();
  });
  afterEach(() => p.dispose());

  /**
   * The batch camera shown `seen`, one frame every 100 ms; resolves with the
   * frames at which a picture was taken.
   */
  async function watch(
    seen: SeenPage[],
    options: {
      mode?: 'single' | 'batch';
      during?: (s: CameraPageState, frame: number) => void;
    } = {},
  ) {
    const preview = new FakePreview();
    let frame = 0;
    const takenAt: number[] = [];
    preview.grabFrame = async () => {
      await p.clock.sleep(100);
      if (frame >= seen.length) return null;
      return { width: 4, height: 3, data: new Uint8Array([frame++]) };
    };
    const take = preview.takePicture.bind(preview);
    preview.takePicture = () => (takenAt.push(frame), take());
    const camera: { state?: CameraPageState } = {};
    const finder = {
      frameSide: 320,
      lanes: 1,
      find: async (f: RawImage) => {
        options.during?.(camera.state!, f.data[0]!);
        return seen[f.data[0]!]!;
      },
    };
    const s = new CameraPageState(
      p,
      { mode: options.mode ?? 'batch' },
      () => Promise.resolve(preview),
      () => undefined,
      finder,
    );
    camera.state = s;
    await s.start();
    await vi.waitFor(() => expect(frame).toBe(options.mode === 'single' ? 0 : seen.length));
    await new Promise((r) => setTimeout(r, 0));
    return { s, takenAt, pictures: s.pictures.length };
  }

  const still = (n: number, page = pageAt()) => Array.from({ length: n }, () => page);

  it.each<[string, SeenPage[], number[]]>([
    ['a page held still for a second is taken once', still(25), [11]],
    [
      'each of two pages with the camera away between them',
      [...still(15), ...still(3, NONE), ...still(15)],
      [11, 29],
    ],
    [
      'the next page put in place of the last one',
      [...still(15), ...still(15, pageAt(0.15))],
      [11, 26],
    ],
    [
      'a page that keeps moving is not',
      Array.from({ length: 25 }, (_, i) => pageAt((i % 2) * 0.05)),
      [],
    ],
    ['a page too small in the frame is not', still(25, pageAt(0, 0.1)), []],
    ['nothing without a page', still(25, NONE), []],
  ])('%s', async (_what, seen, expected) => {
    const { takenAt } = await watch(seen);
    expect(takenAt).toEqual(expected);
  });

  it('says to come closer while the page is too small to be taken, then to hold still', async () => {
    const shown: string[] = [];
    // what the line says as each frame comes: the outcome of the frame before it
    await watch([...still(5, pageAt(0, 0.1)), ...still(5)], {
      during: (s) => shown.push(s.outlineText),
    });
    expect(shown).toEqual([
      LOOKING_TEXT,
      ...Array<string>(5).fill(MOVE_CLOSER_TEXT),
      ...Array<string>(4).fill(HOLD_STILL_TEXT),
    ]);
  });

  it('with the setting off the outline shows and only a tap takes the page', async () => {
    await p.prefs.setBool('autocapture', false);
    const { s, takenAt } = await watch(still(25));
    expect(takenAt).toEqual([]);
    expect(s.outline).not.toBeNull();
    expect(s.outlineText).toBe(PAGE_FOUND_TEXT);
  });

  it('a tap takes the page at once, and the same page is then not taken again by itself', async () => {
    const { takenAt } = await watch(still(25), {
      during: (s, frame) => {
        if (frame === 3) void s.takePictureClicked();
      },
    });
    expect(takenAt).toEqual([4]);
  });

  it('nothing is taken by itself while the pictures viewer stands over the camera', async () => {
    let viewer: (() => void) | undefined;
    p.ui.answer('ImagesPage', () => new Promise<void>((r) => (viewer = r)));
    // A tap on the first page, the viewer opened; the next page is put down meanwhile.
    const { takenAt } = await watch([...still(5), ...still(45, pageAt(0.15))], {
      during: (s, frame) => {
        if (frame === 1) void s.takePictureClicked().then(() => s.thumbnailClicked());
        if (frame === 30) viewer?.();
      },
    });
    // The next page holds still anew once the viewer has closed.
    expect(takenAt).toEqual([2, 42]);
  });

  it('single mode draws no outline', async () => {
    const { s } = await watch(still(5), { mode: 'single' });
    expect(s.outlineOn).toBe(false);
  });
});

describe('torch and focus on a live track', () => {
  it('the torch lights only in torch mode, and only on a track that has one', async () => {
    const withTorch = track({ torch: true });
    for (const m of ['torch', 'off', 'auto'] as const) await applyFlash(withTorch, m);
    expect(withTorch.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
      { advanced: [{ torch: false }] },
    ]);
    const plain = track({});
    expect(await applyFlash(plain, 'torch')).toBe(false);
    expect(plain.applied).toEqual([]);
  });

  it('focus takes the point of interest and a single run where offered; a fixed lens is left alone', async () => {
    const t = track({ pointsOfInterest: true, focusMode: ['continuous', 'single-shot'] });
    expect(await applyFocusPoint(t, 0.25, 1.2)).toEqual({
      pointsOfInterest: [{ x: 0.25, y: 1 }],
      focusMode: 'single-shot',
    });
    expect(await applyStartFocus(t)).toBe('continuous');
    const fixed = track({ focusMode: ['manual'] });
    expect(await applyFocusPoint(fixed, 0.5, 0.5)).toBeNull();
    expect(await applyStartFocus(fixed)).toBeNull();
    expect(fixed.applied).toEqual([]);
  });

  it('the highest resolution comes from the track ranges', () => {
    expect(highestResolution(track({ width: { max: 4032 }, height: { max: 3024 } }))).toEqual({
      width: 4032,
      height: 3024,
    });
    expect(highestResolution(track({}))).toBeNull();
  });
});
