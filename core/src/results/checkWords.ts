import { textWordsOf } from '../export/wordAlignment';
import type { RectBox, RectMap } from '../store/rectMap';
import type { WordConfidences } from '../store/wordConfidence';

/**
 * The confidence below which a word is worth a look. Measured on real pages
 * (`npm run bench`, "words to check"): most misread words fall below it,
 * few rightly read ones do.
 */
export const CHECK_BELOW = 80;

/** A word recognition was unsure of, as it stands in the text now. */
export interface WordToCheck {
  /** The word's index in the rect map (its first, where the engine split it). */
  index: number;
  word: string;
  confidence: number;
  box: RectBox;
  /** Where the word is in the text. */
  start: number;
  end: number;
}

/**
 * The words of a scan to check, in the order of the text: the words the
 * engine was unsure of that the text still holds as recognised. A word the
 * user has corrected, deleted, or that lies outside the selected regions
 * (so is not in the text) needs no look.
 */
export function wordsToCheck(
  text: string,
  map: RectMap,
  confidences: WordConfidences,
  below = CHECK_BELOW,
): WordToCheck[] {
  const words = map.allwordtexts.map((t, i) => {
    const r = map.allwordrects[i]!;
    return {
      text: t,
      rect: { left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height },
    };
  });
  const out: WordToCheck[] = [];
  for (const tw of textWordsOf(text, words)) {
    if (tw.words.length === 0) continue;
    // Unchanged: the text's word is the recognised word (or words, where the
    // engine cut punctuation off as words of its own).
    if (tw.text !== tw.words.map((i) => map.allwordtexts[i]).join('')) continue;
    const known = tw.words
      .map((i) => confidences[i])
      .filter((c): c is number => typeof c === 'number');
    if (known.length === 0) continue;
    const confidence = Math.min(...known);
    if (confidence >= below) continue;
    const boxes = tw.words.map((i) => map.allwordrects[i]!);
    const left = Math.min(...boxes.map((b) => b.left));
    const top = Math.min(...boxes.map((b) => b.top));
    const right = Math.max(...boxes.map((b) => b.left + b.width));
    const bottom = Math.max(...boxes.map((b) => b.top + b.height));
    out.push({
      index: tw.words[0]!,
      word: tw.text,
      confidence,
      box: { left, top, width: right - left, height: bottom - top },
      start: tw.start,
      end: tw.end,
    });
  }
  return out;
}

/** The step through a scan's words to check, in the pager. */
export class CheckWords {
  items: WordToCheck[] = [];
  /** Index into `items` of the word on show, or of the word after a corrected one. */
  position = 0;
  /** The word on show was corrected: `position` is the word after it. */
  corrected = false;
  /** Where the text box should select, bumped at every step so the view applies it again. */
  selection = { start: 0, end: 0, revision: 0 };

  constructor(
    readonly path: string,
    private readonly map: RectMap,
    private readonly confidences: WordConfidences,
    text: string,
    private readonly below = CHECK_BELOW,
  ) {
    this.items = wordsToCheck(text, map, confidences, below);
    this.select();
  }

  get current(): WordToCheck | undefined {
    return this.corrected ? undefined : this.items[this.position];
  }

  get imageSize(): { width: number; height: number } {
    return { width: this.map.imgwidth, height: this.map.imgheight };
  }

  get canGoBack(): boolean {
    return this.position > 0;
  }

  get canGoOn(): boolean {
    return this.position < this.items.length - (this.corrected ? 0 : 1);
  }

  /** "2 of 5"; after a correction, how many are left. */
  get label(): string {
    if (this.items.length === 0) return 'No words left to check';
    if (this.corrected) return `Corrected, ${this.items.length} left`;
    return `${this.position + 1} of ${this.items.length}`;
  }

  /**
   * Lists the words to check again for the text as it is now. The view
   * stays on the word on show; when that word was corrected (so is no longer
   * listed), it stands between the words before and after its place.
   */
  refresh(text: string): void {
    const was = this.corrected ? undefined : this.current;
    const at = this.corrected ? this.items[this.position]?.start : was?.start;
    this.items = wordsToCheck(text, this.map, this.confidences, this.below);
    if (was) {
      const same = this.items.findIndex((w) => w.index === was.index);
      if (same >= 0) {
        this.position = same;
        return;
      }
    }
    if (at === undefined) {
      this.position = this.items.length;
    } else {
      const after = this.items.findIndex((w) => w.start >= at);
      this.position = after >= 0 ? after : this.items.length;
    }
    this.corrected = true;
  }

  next(text: string): void {
    this.refresh(text);
    if (!this.corrected) this.position++;
    this.land();
  }

  previous(text: string): void {
    this.refresh(text);
    this.position--;
    this.land();
  }

  private land(): void {
    this.position = Math.min(Math.max(0, this.position), Math.max(0, this.items.length - 1));
    this.corrected = false;
    this.select();
  }

  private select(): void {
    const w = this.current;
    if (w) {
      this.selection = { start: w.start, end: w.end, revision: this.selection.revision + 1 };
    }
  }
}
