import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FastClock } from '../testing/fakes';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import type { Box } from '../platform';
import { CropPart, cropGridPaint, dragTo, hitTest, toUnturned } from './cropFrame';
import { CROP_FILE_CHANGED, CROP_OPEN_FAILED, CropRotatePageState } from './cropRotatePage';

const W = 400;
const H = 300;
const size = { width: W, height: H };
const full: Box = { left: 0, top: 0, right: W, bottom: H };

describe('crop frame geometry', () => {
  it.each([
    ['upper-left corner', 10, 10, CropPart.UpperLeft],
    ['upper-right corner', W - 43, 43, CropPart.UpperRight],
    ['lower-right corner', W, H - 10, CropPart.LowerRight],
    ['lower-left corner', 5, H - 5, CropPart.LowerLeft],
    ['inside, away from corners', 200, 150, CropPart.Move],
    ['just past the corner reach is Move', 44, 44, CropPart.Move],
  ])('a touch on the %s grabs it', (_, x, y, part) => {
    expect(hitTest(full, x, y)).toBe(part);
  });

  it('a touch outside the frame grabs nothing', () => {
    const frame = { left: 100, top: 100, right: 300, bottom: 250 };
    expect(hitTest(frame, 20, 20)).toBeNull();
    expect(hitTest(frame, 350, 150)).toBeNull();
  });

  it.each([
    // part, to x, y → expected frame
    [
      'UpperLeft past the opposite corner stops 100 short',
      CropPart.UpperLeft,
      390,
      290,
      { left: 300, top: 200, right: 400, bottom: 300 },
    ],
    [
      'UpperLeft outside the image stops at 0',
      CropPart.UpperLeft,
      -50,
      -20,
      { left: 0, top: 0, right: 400, bottom: 300 },
    ],
    [
      'UpperRight inward stops 100 from the left',
      CropPart.UpperRight,
      10,
      250,
      { left: 0, top: 200, right: 100, bottom: 300 },
    ],
    [
      'LowerRight beyond the image stops at its size',
      CropPart.LowerRight,
      500,
      400,
      { left: 0, top: 0, right: 400, bottom: 300 },
    ],
    [
      'LowerLeft inward',
      CropPart.LowerLeft,
      120,
      150,
      { left: 120, top: 0, right: 400, bottom: 150 },
    ],
  ])('%s', (_, part, x, y, expected) => {
    expect(dragTo(part, full, x, y, size)).toEqual(expected);
  });

  it('Move keeps the size and stops at the edges', () => {
    const frame = { left: 100, top: 100, right: 250, bottom: 200 };
    expect(dragTo(CropPart.Move, frame, 380, -30, size)).toEqual({
      left: 250,
      top: 0,
      right: 400,
      bottom: 100,
    });
    expect(dragTo(CropPart.Move, frame, 20, 40, size)).toEqual({
      left: 20,
      top: 40,
      right: 170,
      bottom: 140,
    });
  });

  it.each([0, 1, 2, 3])('a touch on the image turned %i times maps back to the same pixel', (q) => {
    // Where the unturned point (30, 70) is seen after q clockwise turns.
    const seen = [
      { x: 30, y: 70 },
      { x: H - 70, y: 30 },
      { x: W - 30, y: H - 70 },
      { x: 70, y: W - 30 },
    ][q];
    expect(toUnturned(seen.x, seen.y, q, size)).toEqual({ x: 30, y: 70 });
  });

  it('the grid edges run between the brackets, with third lines', () => {
    const paint = cropGridPaint({ left: 0, top: 0, right: 300, bottom: 150 }, size);
    expect(paint.lines[0]).toEqual({ x1: 44, y1: 0, x2: 256, y2: 0 });
    expect(paint.lines[4]).toEqual({ x1: 0, y1: 50, x2: 300, y2: 50 });
    expect(paint.scrim).toHaveLength(2);
    expect(paint.brackets).toHaveLength(8);
  });
});

describe('CropRotatePage', () => {
  let p: TestPlatform;
  let path: string;
  let result: boolean | undefined | 'open';

  beforeEach(async () => {
    p = await tempPlatform();
    p.clock = new FastClock();
    path = `${p.fs.documentsDir}/Parvilo/1700000000000.jpg`;
    await p.fs.mkdir(`${p.fs.documentsDir}/Parvilo`);
    const jpg = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#88aacc' },
    })
      .jpeg()
      .toBuffer();
    await p.fs.writeBytes(path, jpg);
    result = 'open';
  });
  afterEach(() => p.dispose());

  async function opened(): Promise<CropRotatePageState> {
    const s = new CropRotatePageState(p, { path }, (r) => (result = r));
    await s.open();
    await s.firstFrame();
    // The view paints the 800 × 600 picture at 400 × 300.
    s.cropImage.reportPaintedSize(size);
    return s;
  }

  const pixelSize = async () => {
    const m = await sharp(await p.fs.readBytes(path)).metadata();
    return [m.width, m.height];
  };

  it('Done without a change closes with false and leaves the file as it was', async () => {
    const before = await p.fs.readBytes(path);
    const s = await opened();
    for (let i = 0; i < 4; i++) s.rotateRight();
    await s.done();
    expect(result).toBe(false);
    expect(await p.fs.readBytes(path)).toEqual(before);
  });

  it('a dragged corner and a quarter turn are applied to the file in place under the overlay', async () => {
    const s = await opened();
    s.cropImage.onPanStart(400, 300);
    s.cropImage.onPanUpdate(200, 150);
    s.cropImage.onPanEnd();
    expect(s.controller.cropSize).toEqual({ left: 0, top: 0, right: 400, bottom: 300 });
    s.rotateRight();
    await s.done();
    expect(result).toBe(true);
    expect(await pixelSize()).toEqual([300, 400]);
    expect(p.ui.of('block')[0].options.canDismissOnBack).toBe(false);
    expect(p.ui.layers).toEqual([]);
  });

  it('a drag on the turned image moves the frame in the unturned picture', async () => {
    const s = await opened();
    s.rotateRight();
    // Seen turned, the picture's upper-left corner is at the top right of 300 × 400.
    s.cropImage.onPanStart(300, 0);
    expect(s.cropImage.touch?.part).toBe(CropPart.UpperLeft);
    s.cropImage.onPanUpdate(200, 100);
    const c = s.controller.crop;
    expect([c.left, c.top, c.right, c.bottom].map((v) => v.toFixed(6))).toEqual(
      [0.25, 1 / 3, 1, 1].map((v) => v.toFixed(6)),
    );
  });

  it('an image not decoded 200 ms after the first frame is always written', async () => {
    const s = new CropRotatePageState(p, { path }, (r) => (result = r));
    await s.firstFrame();
    await s.open();
    await s.done();
    expect(result).toBe(true);
    expect(await pixelSize()).toEqual([800, 600]);
  });

  it('a file that changed underneath is left intact and the page stays open', async () => {
    const s = await opened();
    s.rotateRight();
    const other = await sharp({
      create: { width: 50, height: 40, channels: 3, background: '#000' },
    })
      .png()
      .toBuffer();
    await p.fs.writeBytes(path, other);
    await s.done();
    expect(result).toBe('open');
    expect(Buffer.from(await p.fs.readBytes(path))).toEqual(other);
    expect(p.ui.of('snackBar').map((e) => e.message)).toEqual([CROP_FILE_CHANGED]);
    expect(p.ui.layers).toEqual([]);
  });

  it('a picture that cannot be decoded says so and closes without writing', async () => {
    await p.fs.writeText(path, 'not a picture');
    const s = new CropRotatePageState(p, { imagePath: path }, (r) => (result = r));
    await s.open();
    expect(result).toBeUndefined();
    expect(p.ui.of('alert')[0].options.message).toBe(CROP_OPEN_FAILED);
    expect(await p.fs.readText(path)).toBe('not a picture');
  });
});
