/**
 * The search text and mode, shared by every library screen: a search typed in
 * one folder stays on in the next one and back in the parent.
 */
export const homeSearch = { text: '', mode: false };

/** Back to no search (a new run, or between tests). */
export function resetHomeSearch(): void {
  homeSearch.text = '';
  homeSearch.mode = false;
}

/** The query as matched: trimmed and lower-cased. */
export function normalizeQuery(q: string): string {
  return q.trim().toLowerCase();
}

/** A text as matched: lower-cased, its line breaks turned into spaces. */
export function normalizeText(text: string): string {
  return text.replace(/\r?\n/g, ' ').toLowerCase();
}

export function matchesQuery(normalizedText: string, normalizedQuery: string): boolean {
  return normalizedText.includes(normalizedQuery);
}

/**
 * Scan texts prepared for matching, so that a keystroke on a big library only
 * compares strings. An entry is kept for as long as the text it came from is
 * the scan's text; an edited or new text is prepared again on first use.
 */
export class TextIndex {
  private readonly entries = new Map<string, { raw: string; norm: string }>();

  normalized(path: string, raw: string): string {
    const hit = this.entries.get(path);
    if (hit && hit.raw === raw) return hit.norm;
    const norm = normalizeText(raw);
    this.entries.set(path, { raw, norm });
    return norm;
  }

  /** Forgets scans that are no longer listed here. */
  retain(paths: ReadonlySet<string>): void {
    for (const p of [...this.entries.keys()]) if (!paths.has(p)) this.entries.delete(p);
  }

  get size(): number {
    return this.entries.size;
  }
}
