/**
 * Which CJK font slice holds a character. The CJK fonts come as many small
 * TrueType slices, each covering a set of Unicode ranges (index.json beside
 * them), so that a PDF export loads only the slices its text needs.
 */

export interface CjkFontIndex {
  /** Family ("sc", "jp", "kr") → its slices: the file and the ranges it covers. */
  families: Record<string, { file: string; ranges: [number, number][] }[]>;
}

const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const HANGUL = /\p{Script=Hangul}/u;

/**
 * The families in the order a text prefers them: Japanese where it has kana,
 * Korean where it has Hangul, else Chinese, so that its Han characters take
 * the forms of its language.
 */
export function cjkOrder(text: string): string[] {
  if (KANA.test(text)) return ['jp', 'sc', 'kr'];
  if (HANGUL.test(text)) return ['kr', 'sc', 'jp'];
  return ['sc', 'jp', 'kr'];
}

export class CjkFontSlices {
  /** Per family, sorted ranges [low, high, file]. */
  private readonly ranges = new Map<string, [number, number, string][]>();

  constructor(index: CjkFontIndex) {
    for (const [family, slices] of Object.entries(index.families ?? {})) {
      const all: [number, number, string][] = [];
      for (const s of slices) for (const [lo, hi] of s.ranges) all.push([lo, hi, s.file]);
      all.sort((a, b) => a[0] - b[0]);
      this.ranges.set(family, all);
    }
  }

  static parse(json: string): CjkFontSlices {
    const index = JSON.parse(json) as CjkFontIndex;
    if (typeof index !== 'object' || index === null || typeof index.families !== 'object') {
      throw new Error('The CJK font index is not one');
    }
    return new CjkFontSlices(index);
  }

  /** The first slice, family by family in `order`, that covers `cp`. */
  fileFor(cp: number, order: readonly string[]): string | undefined {
    for (const family of order) {
      const rs = this.ranges.get(family);
      if (!rs) continue;
      let lo = 0;
      let hi = rs.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const r = rs[mid]!;
        if (cp < r[0]) hi = mid - 1;
        else if (cp > r[1]) lo = mid + 1;
        else return r[2];
      }
    }
    return undefined;
  }
}
