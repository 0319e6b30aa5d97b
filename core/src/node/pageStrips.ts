/**
 * Cutting a page into bands of whole lines, so that the bands of one page can
 * be read side by side on cores that would otherwise wait. A page is read as
 * one block of text, line after line from the top, so bands cut where no ink
 * crosses the page read as the whole page reads.
 */

/** The most bands a page is cut into. */
export const MAX_STRIPS = 4;
/** Pages shorter than this are read whole. */
export const MIN_STRIPPED_HEIGHT = 600;

/**
 * Into how many bands each page is cut when `pages` pages are read at once
 * on `slots` recognisers: as many as the recognisers left idle by whole
 * pages allow. A band costs a run of the program (its start and its model's
 * load), which is worth paying only on a core that would otherwise wait:
 * measured on 10 and 18 pages on 15 cores, bands made the batch slower.
 */
export function stripsPerPage(pages: number, slots: number): number {
  return Math.max(1, Math.min(MAX_STRIPS, Math.floor(slots / Math.max(1, pages))));
}

/**
 * Rows at which a grey page (one byte a pixel, row by row) can be cut into
 * up to `strips` bands holding about equal shares of its ink (what a band
 * costs to read): each in the middle of the longest run of rows without ink
 * near its place. Ink is what is clearly darker than the page's paper; a row
 * crossed by a few specks still counts as blank. Fewer cuts (none) where the
 * page has no such runs.
 */
export function stripCuts(
  grey: Uint8Array,
  width: number,
  height: number,
  strips: number,
): number[] {
  if (strips < 2 || height < MIN_STRIPPED_HEIGHT || width < 1) return [];
  // the paper: the median level, on a sample of the page (text covers far less than half)
  const hist = new Uint32Array(256);
  const step = Math.max(1, Math.floor((width * height) / 200_000));
  let sampled = 0;
  for (let i = 0; i < width * height; i += step) {
    hist[grey[i]!]!++;
    sampled++;
  }
  let paper = 255;
  for (let v = 0, seen = 0; v < 256; v++) {
    seen += hist[v]!;
    if (seen >= sampled * 0.5) {
      paper = v;
      break;
    }
  }
  // a page mostly dark (or a photo without paper) is read whole
  if (paper < 96) return [];
  const ink = paper - 48;
  const specks = Math.floor(width / 500);
  const blank = new Uint8Array(height);
  // ink above each row, which is what a band's reading costs
  const above = new Float64Array(height + 1);
  for (let y = 0; y < height; y++) {
    let dark = 0;
    const row = y * width;
    for (let x = 0; x < width; x++) if (grey[row + x]! < ink) dark++;
    blank[y] = dark <= specks ? 1 : 0;
    above[y + 1] = above[y]! + dark;
  }
  const total = above[height]!;
  if (total === 0) return [];
  const minGap = Math.max(3, Math.round(height / 400));
  const runs: { from: number; to: number }[] = [];
  for (let y = 0; y < height;) {
    if (!blank[y]) {
      y++;
      continue;
    }
    let end = y;
    while (end < height && blank[end]) end++;
    // margins above the first line and below the last are no place to cut
    if (y > 0 && end < height && end - y >= minGap) runs.push({ from: y, to: end });
    y = end;
  }
  const cuts: number[] = [];
  const share = (y: number) => above[y]! / total;
  for (let i = 1; i < strips; i++) {
    const want = i / strips;
    const last = cuts[cuts.length - 1] ?? 0;
    let best: { from: number; to: number } | undefined;
    for (const r of runs) {
      const mid = (r.from + r.to) >> 1;
      // near an equal share of the ink, and each band holding a fair part of it
      if (Math.abs(share(mid) - want) > 1 / (3 * strips)) continue;
      if (share(mid) - share(last) < 1 / (2 * strips) || 1 - share(mid) < 1 / (2 * strips))
        continue;
      if (!best || r.to - r.from > best.to - best.from) best = r;
    }
    if (best) cuts.push((best.from + best.to) >> 1);
  }
  return cuts;
}
