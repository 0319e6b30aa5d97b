/*
 * Turns command line arguments into page detection, filtering and straightening of image files.
 * Each command checks its arguments, decodes the image, loads OpenCV only once it is needed, and
 * then prints or writes the result. Every refusal the user can act on is thrown as one error
 * class, which a shared wrapper turns into a message and status 2, while other errors pass
 * through. The functions doing the work return values and print nothing, so they can be called
 * without the wrapper.
 */
import { copyFile, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { RawImage } from '../platform';
import type { Quad } from '../docscan/corners';
import { detectPageCorners } from '../docscan/pageCorners';
import { formatForPath } from '../docscan/cvImage';
import { FILTERS, applyFilter, isFilterName } from '../docscan/filters';
import { loadOpenCv } from '../docscan/opencv';
import { isWholePhoto, toPixels, warpPerspective } from '../docscan/warp';
import { readImageHeader } from '../capture/imageHeaders';
import { SharpImageService } from '../node/sharpImageService';
import type { CliCommand } from './command';
import { CORNERS_USAGE, ENHANCE_USAGE, WARP_USAGE } from './usage';

/** Bad input: the command says why and exits with status 2. */
export class DocScanUsageError extends Error {}

const images = () => new SharpImageService(tmpdir());

/**
 * A failed `stat` becomes null, so a missing path and a directory give the same message. Decoding
 * errors are rethrown as usage errors too, so a broken image also ends in status 2.
 */
async function readImage(path: string | undefined): Promise<RawImage> {
  if (!path) throw new DocScanUsageError('an image file is needed');
  const s = await stat(path).catch(() => null);
  if (!s?.isFile()) throw new DocScanUsageError(`No such file: ${path}`);
  try {
    return await images().decode(path);
  } catch (e) {
    throw new DocScanUsageError(`${path} is not a readable image (${(e as Error).message})`);
  }
}

async function writeImage(img: RawImage, out: string): Promise<void> {
  await images().encode(img, out, formatForPath(out), 95);
}

/** Parses "x,y" with both in 0..1. */
export function parsePoint(s: string | undefined, what: string): [number, number] {
  const parts = (s ?? '').split(',');
  // The pattern decides what counts as a number, since `Number('')` would be 0 and let "0.5,"
  // through. It also refuses minus signs and exponents, which leaves only the upper bound to check
  // below.
  const nums = parts.map((p) => (/^\s*\+?(\d+\.?\d*|\.\d+)\s*$/.test(p) ? Number(p) : NaN));
  if (parts.length !== 2 || nums.some((n) => Number.isNaN(n) || n > 1)) {
    throw new DocScanUsageError(`${what} must be x,y with both between 0 and 1, not "${s ?? ''}"`);
  }
  return [nums[0]!, nums[1]!];
}

export async function runCorners(argv: readonly string[]): Promise<Quad> {
  if (argv.length !== 1) throw new DocScanUsageError(`usage: ${CORNERS_USAGE}`);
  const photo = await readImage(argv[0]);
  const { cv } = await loadOpenCv();
  return detectPageCorners(cv, photo).quad;
}

export async function runEnhance(argv: readonly string[]): Promise<void> {
  const [image, filter, out] = argv;
  if (argv.length !== 3 || !out) throw new DocScanUsageError(`usage: ${ENHANCE_USAGE}`);
  // Checked before the image is read, so a misspelt filter costs no decoding.
  if (!filter || !isFilterName(filter)) {
    throw new DocScanUsageError(
      `FILTER must be one of ${FILTERS.join(', ')}, not "${filter ?? ''}"`,
    );
  }
  const page = await readImage(image);
  const { cv } = await loadOpenCv();
  await writeImage(applyFilter(cv, filter, page), out);
}

export async function runWarp(argv: readonly string[]): Promise<{ width: number; height: number }> {
  const [image, out, ...pts] = argv;
  if (argv.length !== 6 || !out) {
    throw new DocScanUsageError(`usage: ${WARP_USAGE}`);
  }
  // All four corners are parsed before any file is touched, so a bad corner is reported even when
  // the image does not exist.
  const quad: Quad = {
    topLeft: parsePoint(pts[0], 'the top left corner'),
    topRight: parsePoint(pts[1], 'the top right corner'),
    bottomRight: parsePoint(pts[2], 'the bottom right corner'),
    bottomLeft: parsePoint(pts[3], 'the bottom left corner'),
  };
  const photo = await readImage(image);
  // Corners that span the whole photo leave nothing to straighten: the file's bytes are copied,
  // which avoids another round of encoding and loading OpenCV.
  if (isWholePhoto(quad, photo.width, photo.height)) {
    await copyFile(image!, out);
    return { width: photo.width, height: photo.height };
  }
  const { cv } = await loadOpenCv();
  let warped: RawImage;
  try {
    // The focal length comes from the file's header, because the decoded pixels no longer carry
    // it. It stays undefined when the header yields none.
    const focal35 = readImageHeader(await readFile(image!))?.focal35;
    warped = warpPerspective(cv, photo, toPixels(quad, photo.width, photo.height), { focal35 });
  } catch (e) {
    // Corners enclosing no area fail inside the warp, and rethrowing that here gives them status 2
    // instead of a crash.
    throw new DocScanUsageError((e as Error).message);
  }
  await writeImage(warped, out);
  return { width: warped.width, height: warped.height };
}

/**
 * Wraps a worker as a command: normal completion gives 0, a usage error is printed under the
 * command's name and gives 2, and anything else is rethrown to the caller.
 */
function command(name: string, run: (argv: string[]) => Promise<void>): CliCommand {
  return {
    async run(argv) {
      try {
        await run(argv);
        return 0;
      } catch (e) {
        if (e instanceof DocScanUsageError) {
          console.error(`parvilo ${name}: ${e.message}`);
          return 2;
        }
        throw e;
      }
    },
  };
}

export const cornersCommand = command('corners', async (argv) => {
  const q = await runCorners(argv);
  // The keys are spelled out so that the printed order is fixed, clockwise from the top left,
  // whatever order the detector builds its object in.
  console.log(
    JSON.stringify({
      topLeft: q.topLeft,
      topRight: q.topRight,
      bottomRight: q.bottomRight,
      bottomLeft: q.bottomLeft,
    }),
  );
});

export const enhanceCommand = command('enhance', (argv) => runEnhance(argv));

export const warpCommand = command('warp', async (argv) => {
  const size = await runWarp(argv);
  // `argv[1]` is the output path; `runWarp` has already refused any argument count other than six.
  console.log(`${argv[1]}: ${size.width} x ${size.height}`);
});
