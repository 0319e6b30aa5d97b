/*
 * Checks the header reader against pictures that sharp encodes in memory, so no image files are
 * needed. Encoded buffers go through `readImageHeader`, whose result is compared or passed on to
 * `orientedSize`; bytes without a usable header must give null.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { orientedSize, readImageHeader } from './imageHeaders';

/**
 * The sides differ, so a swapped width and height would show.
 */
const base = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } });

describe('image headers', () => {
  it.each([
    ['a JPEG', () => base().jpeg(), 'jpeg'],
    ['a progressive JPEG', () => base().jpeg({ progressive: true }), 'jpeg'],
    ['a PNG', () => base().png(), 'png'],
    ['a lossy WebP', () => base().webp(), 'webp'],
    ['a lossless WebP', () => base().webp({ lossless: true }), 'webp'],
    ['a GIF', () => base().gif(), 'gif'],
  ])('%s gives its stored size', async (_, make, format) => {
    const h = readImageHeader(new Uint8Array(await make().toBuffer()));
    expect(h).toEqual({ format, width: 40, height: 30, orientation: 1 });
  });

  it.each([3, 6, 8])(
    'a JPEG tagged with orientation %i reports it; 5 to 8 swap the sides',
    async (o) => {
      const buf = await base().withMetadata({ orientation: o }).jpeg().toBuffer();
      const h = readImageHeader(new Uint8Array(buf))!;
      expect(h.orientation).toBe(o);
      expect(orientedSize(h)).toEqual(
        o >= 5 ? { width: 30, height: 40 } : { width: 40, height: 30 },
      );
      // sharp reads the same orientation.
      expect((await sharp(buf).metadata()).orientation).toBe(o);
    },
  );

  it.each([
    ['text', new TextEncoder().encode('not a picture')],
    ['an empty file', new Uint8Array()],
    ['a JPEG cut before its frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
  ])('%s is no image', (_, bytes) => {
    // The cut JPEG declares a segment length of 16 but ends after 6 bytes: the scan moves from 2
    // to 2 + 2 + 16 = 20, past the end, and gives null.
    expect(readImageHeader(bytes)).toBeNull();
  });
});
