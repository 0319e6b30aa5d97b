/**
 * How well the corner detection finds pages: real PDF pages warped with a
 * known perspective onto photos, the mean Jaccard index of the detected
 * quadrilateral against the truth. The algorithm is fixed, so this figure is
 * tracked, not tuned.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { detectCorners } from '@parvilo/core/docscan/corners';
import { loadOpenCv } from '@parvilo/core/docscan/opencv';
import { backgrounds, compose, decode, jaccard, randomQuad, renderPdfPages, rng } from './scenes';

const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-jaccard-'));
try {
  const { cv } = await loadOpenCv();
  const bgs = backgrounds();
  const { pdf, pages } = renderPdfPages(dir, 8);
  if (pages.length === 0) {
    console.log('(skipped: no real PDF found; install shared-mime-info or libtasn1-doc)');
  } else {
    const r = rng(20240505);
    const scores: { j: number; orient: string }[] = [];
    const optionScores: number[] = [];
    for (let i = 0; i < bgs.length * 2; i++) {
      const portrait = i % 2 === 0;
      const [w, h] = portrait ? [1200, 1600] : [1600, 1200];
      const bg = await decode(bgs[i % bgs.length]!, w, h);
      const page = await decode(pages[i % pages.length]!);
      const truth = randomQuad(r);
      const photo = compose(cv, bg, page, truth);
      const found = detectCorners(cv, photo);
      scores.push({ j: jaccard(found, truth), orient: portrait ? 'portrait' : 'landscape' });
      if (!portrait)
        optionScores.push(
          jaccard(detectCorners(cv, photo, { proportionalLandscape: true }), truth),
        );
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
    const all = scores.map((s) => s.j);
    const sorted = [...all].sort((a, b) => a - b);
    console.log(
      `corner Jaccard index: mean ${mean(all).toFixed(3)} | median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(3)} | ≥ 0.9 on ${all.filter((x) => x >= 0.9).length}/${all.length} photos | tracked, not tuned`,
    );
    for (const o of ['portrait', 'landscape']) {
      console.log(
        `  ${o}: mean ${mean(scores.filter((s) => s.orient === o).map((s) => s.j)).toFixed(3)}`,
      );
    }
    console.log(
      `  landscape with the option proportionalLandscape: mean ${mean(optionScores).toFixed(3)}`,
    );
    console.log(
      `  pages of ${path.basename(pdf)} on ${bgs.length} opencv-doc photos, 1200 × 1600 and 1600 × 1200`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
