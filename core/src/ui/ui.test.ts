import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import { compressImg, compressPercentage, shrinkToWidth } from './compressImg';
import { whileBlocked } from './uiBlock';

let p: TestPlatform;
beforeEach(async () => {
  p = await tempPlatform();
});
afterEach(() => p.dispose());

describe('compressImg', () => {
  it.each([
    [4000, 3000, 50],
    [2000, 3038, 100],
    [2001, 3038, 99],
    [1000, 1000, 100],
  ])('%i × %i is scaled to %i %%', (w, h, pct) => {
    expect(compressPercentage(w, h)).toBe(pct);
  });

  it('shrinks a large photo in place at quality 80 and leaves no working file', async () => {
    const path = `${p.fs.documentsDir}/photo.jpg`;
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#c0ffee' } })
      .jpeg({ quality: 100 })
      .toFile(path);
    await compressImg(p.images, p.fs, path);
    const meta = await sharp(path).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([2000, 1500, 'jpeg']);
    expect(await p.fs.list(p.fs.tempDir)).toEqual([]);
  });

  it('refuses bytes that are no image and keeps the file', async () => {
    const path = `${p.fs.documentsDir}/broken.jpg`;
    await p.fs.writeText(path, 'not an image');
    await expect(compressImg(p.images, p.fs, path)).rejects.toThrow(/Cannot read image/);
    expect(await p.fs.readText(path)).toBe('not an image');
  });

  it('turns an EXIF-rotated photo upright', async () => {
    const path = `${p.fs.documentsDir}/turned.jpg`;
    await sharp({ create: { width: 300, height: 100, channels: 3, background: '#fff' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toFile(path);
    expect(await p.images.getImageProperties(path)).toEqual({
      width: 100,
      height: 300,
      orientation: 6,
    });
    await compressImg(p.images, p.fs, path);
    const meta = await sharp(path).metadata();
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([100, 300, 1]);
  });
});

describe('shrinkToWidth', () => {
  it('scales a wide photo to the width as a JPEG copy and keeps a narrow one', async () => {
    const wide = `${p.fs.tempDir}/wide.png`;
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#c0ffee' } })
      .png()
      .toFile(wide);
    const out = await shrinkToWidth(p.images, p.fs, wide, 1200);
    expect(out).toMatch(/\.jpg$/);
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([1200, 900, 'jpeg']);
    expect(await p.fs.exists(wide)).toBe(false);

    const narrow = `${p.fs.tempDir}/narrow.png`;
    await sharp({ create: { width: 1200, height: 4000, channels: 3, background: '#fff' } })
      .png()
      .toFile(narrow);
    expect(await shrinkToWidth(p.images, p.fs, narrow, 1200)).toBe(narrow);
  });

  it('measures the width as the picture is seen (EXIF orientation applied)', async () => {
    const path = `${p.fs.tempDir}/portrait.jpg`;
    // Stored 1000 wide, seen 3000 wide.
    await sharp({ create: { width: 1000, height: 3000, channels: 3, background: '#fff' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toFile(path);
    const meta = await sharp(await shrinkToWidth(p.images, p.fs, path, 1200)).metadata();
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([1200, 400, 1]);
  });

  it('hands back bytes that are no image untouched', async () => {
    const path = `${p.fs.tempDir}/notes.png`;
    await p.fs.writeText(path, 'not an image');
    expect(await shrinkToWidth(p.images, p.fs, path, 1200)).toBe(path);
    expect(await p.fs.readText(path)).toBe('not an image');
  });
});

describe('UIBlock', () => {
  it('removes the overlay even when the work fails', async () => {
    await expect(
      whileBlocked(p.ui, () => Promise.reject(new Error('boom')), {
        loadingText: 'Please wait...',
      }),
    ).rejects.toThrow('boom');
    expect(p.ui.layers).toEqual([]);
    expect(p.ui.of('block')[0].options).toMatchObject({
      canDismissOnBack: false,
      loadingText: 'Please wait...',
    });
  });
});
