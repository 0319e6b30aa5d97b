/*
 * Runs the corner, filter and warp commands on small images written to a temporary directory, and
 * checks exit codes, printed text and the files produced. Console output is collected while a
 * command runs, because the commands report through it. The cases share one directory, removed at
 * the end, and they depend on order: the page written by the filter and warp test is read again by
 * the collapsed corners case.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SharpImageService } from '../node/sharpImageService';
import { paperOnDesk, solidImage } from '../testing/synthetic';
import { cornersCommand, enhanceCommand, warpCommand } from './docscanCommands';

let dir: string;
const images = new SharpImageService(tmpdir());
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'parvilo-docscan-cli-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Swaps both console methods for collectors during the run and puts them back in `finally`, so a
 * command that throws does not leave the console silent for later tests.
 */
async function captured(
  run: () => Promise<number>,
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((s: string) => void out.push(s));
  const error = vi.spyOn(console, 'error').mockImplementation((s: string) => void err.push(s));
  try {
    return { code: await run(), out: out.join('\n'), err: err.join('\n') };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}

describe('parvilo corners, enhance, warp', () => {
  it('prints the normalised quadrilateral of a photo', async () => {
    const photo = path.join(dir, 'photo.png');
    await images.encode(
      paperOnDesk(600, 800, [
        [90, 100],
        [520, 80],
        [540, 720],
        [70, 700],
      ]),
      photo,
      'png',
    );
    const r = await captured(() => cornersCommand.run([photo]));
    expect(r.code).toBe(0);
    const q = JSON.parse(r.out) as Record<string, [number, number]>;
    expect(Object.keys(q)).toEqual(['topLeft', 'topRight', 'bottomRight', 'bottomLeft']);
    // The corner was drawn at x = 90 of 600, which is 0.15, and the one below at y = 700 of 800,
    // which is 0.875. One digit of closeness allows an error of 0.05.
    expect(q.topLeft![0]).toBeCloseTo(0.15, 1);
    expect(q.bottomLeft![1]).toBeCloseTo(0.875, 1);
  });

  it('writes one filter and warps by normalised corners', async () => {
    const page = path.join(dir, 'page.png');
    await images.encode(solidImage(200, 100, [200, 100, 50]), page, 'png');
    const grey = path.join(dir, 'grey.png');
    expect((await captured(() => enhanceCommand.run([page, 'Gray', grey]))).code).toBe(0);
    const g = await images.decode(grey);
    // The usual luma weights give 0.299 × 200 + 0.587 × 100 + 0.114 × 50 = 124.2, stored as 124 in
    // all three channels with full alpha.
    expect([...g.data.subarray(0, 4)]).toEqual([124, 124, 124, 255]);
    const out = path.join(dir, 'warped.jpg');
    // On the 200 by 100 page these corners are (20,10), (120,20), (140,90) and (0,80).
    const r = await captured(() =>
      warpCommand.run([page, out, '0.1,0.1', '0.6,0.2', '0.7,0.9', '0,0.8']),
    );
    expect(r.code).toBe(0);
    // The longer bottom edge |(0,80)–(140,90)| ≈ 140.4 keeps its length; the sides, 72.8 long,
    // are foreshortened: seen through a phone's lens the page is 101 high.
    expect(r.out).toBe(`${out}: 140 x 101`);
    const props = await images.getImageProperties(out);
    expect([props.width, props.height]).toEqual([140, 101]);
  });

  it.each([
    [
      'an unknown filter',
      () => enhanceCommand.run([path.join(dir, 'page.png'), 'Sepia', 'x.png']),
      /FILTER must be one of/,
    ],
    ['a missing image', () => cornersCommand.run([path.join(dir, 'none.jpg')]), /No such file/],
    [
      'a corner outside 0..1',
      () => warpCommand.run(['a', 'b', '0,0', '1.5,0', '1,1', '0,1']),
      /top right corner/,
    ],
    [
      'collapsed corners',
      () =>
        warpCommand.run([
          path.join(dir, 'page.png'),
          path.join(dir, 'c.png'),
          '0.5,0.5',
          '0.5,0.5',
          '0.5,0.5',
          '0.5,0.5',
        ]),
      /no area/,
    ],
  ])('exits 2 with a reason for %s', async (_n, run, why) => {
    // The refusals arise at different depths, in argument checks, file checks and the warp itself,
    // yet all must come back as a returned status, not a rejection.
    const r = await captured(run);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(why);
  });
});
