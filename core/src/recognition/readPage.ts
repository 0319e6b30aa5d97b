import type { PageTurn, RawImage, RecognizedText, RecognizeProgress } from '../platform';
import type { RecognitionContext } from './context';
import { readUpright, type ReadWord } from './orientation';

/**
 * A word the engine is sure of: three letters or digits or more (or a Han,
 * kana or Hangul character), read with at least this confidence. On 41 pictures without text (photos of fruit, a
 * face, paintings, buildings, drawings) Tesseract's best such word stays
 * below it on 39; on 144 forms with text it is 90 or more on all but three
 * (51 to 62, read from blurred photos).
 */
export const NOISE_FLOOR = 60;

/**
 * Whether a reading found only noise: none of its words is one the engine is
 * sure of. A reading without confidences (the Chinese line reader's) is
 * never taken for noise.
 */
export function isNoise(words: readonly ReadWord[]): boolean {
  if (words.some((w) => w.text.trim() !== '' && w.confidence === undefined)) return false;
  return sureWords(words) === 0;
}

/** Han, kana and Hangul: each character is a word's worth (the Chinese line reader's words are single characters). */
const IDEOGRAPHIC = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

function sureWords(words: readonly ReadWord[]): number {
  return words.filter(
    (w) =>
      (w.confidence ?? 0) >= NOISE_FLOOR &&
      ((w.text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) >= 3 || IDEOGRAPHIC.test(w.text)),
  ).length;
}

/**
 * Whether the second reading of a picture whose first found only noise
 * holds text: words it is sure of, and a fair share of them (on a painting
 * with its long strokes whitened, a sure word turns up now and then among
 * the noise).
 */
function holdsText(words: readonly ReadWord[]): boolean {
  const read = words.filter((w) => /[\p{L}\p{N}]/u.test(w.text)).length;
  const sure = sureWords(words);
  return sure >= 2 && sure >= 0.25 * read;
}

/** The words of an on-device reading. */
export function wordsOfReading(result: RecognizedText): ReadWord[] {
  return result.blocks.flatMap((b) => b.lines.flatMap((l) => l.elements));
}

const EMPTY: RecognizedText = { text: '', blocks: [] };

/** Dark pixels in runs this long (a share of the picture's shorter side) are rules and box sides. */
const RULE_SHARE = 0.06;
const MIN_RULE = 40;

/**
 * The picture with its rules and the sides of its boxes whitened: every
 * horizontal or vertical run of dark pixels longer than any stroke of a
 * letter. What stays is the text, and the labels that stood beside boxes.
 */
export function withoutRules(image: RawImage): RawImage {
  const { width: w, height: h, data } = image;
  // the pixels over white, as the engine sees them
  const out = new Uint8Array(w * h * 4);
  const dark = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    const o = i * 4;
    const a = data[o + 3]! / 255;
    let sum = 0;
    for (let c = 0; c < 3; c++) {
      const v = Math.round(data[o + c]! * a + 255 * (1 - a));
      out[o + c] = v;
      sum += v;
    }
    out[o + 3] = 255;
    dark[i] = sum < 3 * 128 ? 1 : 0;
  }
  const min = Math.max(MIN_RULE, Math.round(Math.min(w, h) * RULE_SHARE));
  const rule = new Uint8Array(w * h);
  const scan = (count: number, length: number, at: (line: number, k: number) => number) => {
    for (let line = 0; line < count; line++) {
      let run = 0;
      for (let k = 0; k <= length; k++) {
        if (k < length && dark[at(line, k)]) run++;
        else {
          if (run >= min) for (let j = k - run; j < k; j++) rule[at(line, j)] = 1;
          run = 0;
        }
      }
    }
  };
  scan(h, w, (y, x) => y * w + x);
  scan(w, h, (x, y) => y * w + x);
  for (let i = 0; i < w * h; i++) {
    if (rule[i]) out.fill(255, i * 4, i * 4 + 3);
  }
  return { width: w, height: h, data: out };
}

/**
 * Reads a picture on the device as recognition does: upright (see
 * `readUpright`), and, when that finds only noise, once more with the
 * picture's rules and boxes whitened, since the engine's page segmentation
 * takes a label that stands beside a box for part of the box and reads
 * nothing of a plain form. A reading that still finds only noise is no text.
 */
export async function readPage(
  ctx: RecognitionContext,
  imagePath: string,
  language: string,
  onProgress?: (p: RecognizeProgress) => void,
): Promise<{ reading: RecognizedText; turn: PageTurn }> {
  const read = (path: string) => ctx.recognizer.recognize(path, onProgress, { language });
  const upright = await readUpright(ctx, imagePath, read, wordsOfReading);
  if (!isNoise(wordsOfReading(upright.reading))) return upright;
  const copy = `${ctx.fs.tempDir}/unruled-${ctx.clock.now()}-${ctx.random.nextInt(1e9)}.png`;
  try {
    await ctx.images.encode(withoutRules(await ctx.images.decode(imagePath)), copy, 'png');
    const unruled = await read(copy);
    if (holdsText(wordsOfReading(unruled))) return { reading: unruled, turn: 0 };
  } catch {
    // the reading as it was stands: no text
  } finally {
    await ctx.fs.remove(copy).catch(() => undefined);
  }
  return { reading: EMPTY, turn: 0 };
}
