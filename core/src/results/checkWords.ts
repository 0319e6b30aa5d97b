import { textWordsOf } from '../export/wordAlignment';
import type { Platform } from '../platform';
import { rectMapPathOf } from '../store/paths';
import { parseRectMap, type RectBox, type RectMap } from '../store/rectMap';
import { readWordConfidences, type WordConfidences } from '../store/wordConfidence';
import type { SearchHighlight } from './searchHighlights';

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

export const CHECK_WORDS = 'Check words';
export const NO_WORD_CONFIDENCES =
  'This scan was read without word confidences. Recognise it again to check its words.';
export const NO_WORDS_TO_CHECK = 'Recognition was sure of every word of this scan.';
/** Pause in typing after which the words to check are listed again. */
const CHECK_REFRESH_MS = 400;

/** What "Check words" reads of its pager. */
export interface CheckWordsHost {
  readonly platform: Pick<Platform, 'fs' | 'ui' | 'clock'>;
  /** The text on show. */
  readonly text: string;
  redraw(): void;
}

/**
 * "Check words" in the pager: the words of the scan on show that recognition
 * was unsure of, marked on its image and selected in the text one by one.
 */
export class CheckWordsPanel {
  /** The step through the words, while open. */
  view: CheckWords | null = null;
  private refreshSeq = 0;

  constructor(private readonly host: CheckWordsHost) {}

  /** Opens on the scan `path`: its rect map and word confidences, or a word on why not. */
  async open(path: string): Promise<void> {
    const { fs, ui } = this.host.platform;
    let view: CheckWords | null = null;
    try {
      const map = parseRectMap(await fs.readText(rectMapPathOf(path)));
      const confidences = await readWordConfidences(fs, path, map.allwordtexts.length);
      if (confidences) view = new CheckWords(path, map, confidences, this.host.text);
    } catch {
      view = null; // no rect map, or one that cannot be read
    }
    if (!view) {
      ui.snackBar(NO_WORD_CONFIDENCES);
      return;
    }
    if (view.items.length === 0) {
      ui.snackBar(NO_WORDS_TO_CHECK);
      return;
    }
    this.view = view;
    this.host.redraw();
  }

  /** Once typing pauses, the words to check follow the text (a corrected word drops out). */
  refreshSoon(): void {
    if (!this.view) return;
    const seq = ++this.refreshSeq;
    void this.host.platform.clock.sleep(CHECK_REFRESH_MS).then(() => {
      if (seq === this.refreshSeq && this.view) {
        this.view.refresh(this.host.text);
        this.host.redraw();
      }
    });
  }

  next(): void {
    this.view?.next(this.host.text);
    this.host.redraw();
  }

  previous(): void {
    this.view?.previous(this.host.text);
    this.host.redraw();
  }

  close(): void {
    if (!this.view) return;
    this.view = null;
    this.host.redraw();
  }

  /** The words to check marked on a scan's image: all of them, and the one on show. */
  marksOf(path: string): { all: SearchHighlight; current: RectBox | null } | null {
    const view = this.view;
    if (!view || view.path !== path) return null;
    const { width, height } = view.imageSize;
    return {
      all: { width, height, boxes: view.items.map((w) => w.box) },
      current: view.current?.box ?? null,
    };
  }
}
