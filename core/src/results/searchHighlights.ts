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
