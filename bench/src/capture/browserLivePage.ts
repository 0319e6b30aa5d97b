// Bundled for Chromium by liveOutline.ts: the camera's page finding on frames
// of the live picture, on the page's own thread (where DevTools can slow it).
import { FULL_SEARCH_EVERY, type Quad, findPageInFrame, loadOpenCv } from '@parvilo/core/docscan';

/**
 * The mean time per frame as the camera finds the page: each frame shown
 * `hold` times in a row, the page followed from the last frame, the whole
 * frame searched every `FULL_SEARCH_EVERY` frames; and the median time of a
 * whole-frame search.
 */
(globalThis as unknown as Record<string, unknown>).benchLivePage = async (
  frames: { width: number; height: number; b64: string }[],
  hold: number,
) => {
  const { cv } = await loadOpenCv();
  const raw = frames.map((f) => ({
    width: f.width,
    height: f.height,
    data: Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0)),
  }));
  for (const f of raw) findPageInFrame(cv, f);
  const full: number[] = [];
  for (const f of raw) {
    const t = performance.now();
    findPageInFrame(cv, f);
    full.push(performance.now() - t);
  }
  full.sort((a, b) => a - b);
  let last: Quad | null = null;
  let n = 0;
  const t0 = performance.now();
  for (const f of raw)
    for (let k = 0; k < hold; k++) {
      const follow: Quad | undefined =
        n++ % FULL_SEARCH_EVERY === 0 ? undefined : (last ?? undefined);
      last = findPageInFrame(cv, f, follow).quad;
    }
  return { full: full[Math.floor(full.length / 2)]!, live: (performance.now() - t0) / n };
};
