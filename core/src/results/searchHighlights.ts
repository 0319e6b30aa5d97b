import type { FileSystem } from '../platform';
import { foldText, matchesQuery } from '../library/search';
import { rectMapPathOf } from '../store/paths';
import { parseRectMap, type RectBox } from '../store/rectMap';

/** The boxes of the searched words on an image, in its pixels. */
export interface SearchHighlight {
  width: number;
  height: number;
  boxes: RectBox[];
}

/**
 * The words of the library's search marked on each scan's image: found in
 * its rect map as the library's search finds them, letter case and accents
 * aside. Nothing is marked without a search, or on an image without a
 * readable rect map.
 */
export class SearchHighlights {
  private readonly highlights = new Map<string, SearchHighlight | null>();
  private readonly terms: { plain: string; folded: string }[];

  constructor(
    private readonly fs: Pick<FileSystem, 'readText'>,
    /** What the user searched for on the home screen. */
    readonly search: string,
    private readonly redraw: () => void,
  ) {
    this.terms = search
      .toLowerCase()
      .split(/\s+/)
      .filter((t) => t !== '')
      .map((t) => ({ plain: t, folded: foldText(t) }));
  }

  /** The marks of a scan's image, once loaded. */
  of(path: string): SearchHighlight | null {
    return this.highlights.get(path) ?? null;
  }

  /** Finds the searched words on a scan's image, once. */
  async load(path: string): Promise<void> {
    if (this.terms.length === 0 || this.highlights.has(path)) return;
    let found: SearchHighlight | null = null;
    try {
      const map = parseRectMap(await this.fs.readText(rectMapPathOf(path)));
      const boxes: RectBox[] = [];
      map.allwordtexts.forEach((w, i) => {
        const plain = w.toLowerCase();
        const word = { plain, folded: foldText(plain) };
        const box = map.allwordrects[i];
        if (box && this.terms.some((t) => matchesQuery(word, t))) boxes.push(box);
      });
      found = { width: map.imgwidth, height: map.imgheight, boxes };
    } catch {
      found = null; // no rect map, or one that cannot be read: nothing to mark
    }
    this.highlights.set(path, found);
    this.redraw();
  }
}

/** Where a searched text stands in a scan's text: from `start` up to `end`, in its characters. */
export interface TextHit {
  start: number;
  end: number;
}

/**
 * Where the library's search stands in a text, as the search matched it:
 * the whole query, letter case, accents and line breaks aside; where the
 * text does not hold it whole, each of its words. In text order.
 */
export function searchHitsIn(text: string, search: string): TextHit[] {
  // The text folded letter by letter, with where each folded letter came from.
  let folded = '';
  const from: number[] = [];
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    const piece = ch === '\n' || ch === '\r' ? ' ' : foldText(ch.toLowerCase());
    for (let k = 0; k < piece.length; k++) from.push(i);
    folded += piece;
    i += ch.length;
  }
  from.push(text.length);
  // Where a hit ending before folded letter `f` ends in the text: with the marks that
  // follow its last letter, and the whole of a letter that folds to several.
  const endOf = (f: number) => {
    const last = from[f - 1]!;
    const next = from[f]!;
    return next > last ? next : last + String.fromCodePoint(text.codePointAt(last)!).length;
  };
  const find = (needle: string): TextHit[] => {
    const out: TextHit[] = [];
    if (needle === '') return out;
    for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length))
      out.push({ start: from[at]!, end: endOf(at + needle.length) });
    return out;
  };
  const query = foldText(search.trim().toLowerCase());
  const whole = find(query);
  if (whole.length > 0) return whole;
  return query
    .split(/\s+/)
    .flatMap(find)
    .sort((a, b) => a.start - b.start);
}
