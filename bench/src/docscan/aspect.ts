/**
 * How true to the paper's shape a straightened page comes out: photos of
 * paper of known size (Letter, A4, a bank card) made by projecting a real
 * PDF page with a known pinhole camera (tilt, turn, lens) onto photos, then
 * the corners found as the crop page finds them and the output size of the
 * warp. The error is that of the output's width-to-height ratio against the
 * paper's. Photos without EXIF are straightened with a typical phone lens
 * assumed; the tele shots carry their focal length in EXIF. The reference is
 * the output sized from the quadrilateral's edge lengths.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  type Quad,
  checkCorners,
  detectCorners,
  loadOpenCv,
  toPixels,
  warpOutputSize,
} from '@parvilo/core/docscan';
import { type CameraShot, projectPage } from '@parvilo/core/testing';
import { report } from '../report';
import { backgrounds, compose, decode, jaccard, renderPdfPages, rng } from './scenes';

const PAPERS = [
  { name: 'Letter', aspect: 8.5 / 11 },
  { name: 'A4', aspect: 210 / 297 },
  { name: 'bank card', aspect: 85.6 / 53.98 },
];

const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-aspect-'));
try {
  const { cv } = await loadOpenCv();
  const { pages } = renderPdfPages(path.join(dir, 'pages'), 6);
  if (pages.length === 0) {
    console.log('(skipped: no real PDF found; install shared-mime-info or libtasn1-doc)');
  } else {
    const r = rng(20260707);
    const bgs = backgrounds();
    const errs = { truth: [] as number[], found: [] as number[], edges: [] as number[] };
    const worst: string[] = [];
    let missed = 0;
    const n = 36;
    for (let i = 0; i < n; i++) {
      const paper = PAPERS[i % PAPERS.length]!;
      const portrait = i % 2 === 0;
      const [width, height] = portrait ? [1200, 1600] : [1600, 1200];
      const tele = i % 6 === 5;
      const focal35 = tele ? 50 : [24, 26, 28][i % 3]!;
      const shot: CameraShot = {
        width,
        height,
        focal35,
        aspect: paper.aspect,
        pitch: (r() < 0.5 ? -1 : 1) * (15 + 25 * r()),
        yaw: (r() - 0.5) * 40,
        roll: (r() - 0.5) * 20,
        fill: paper.aspect > 1 ? 0.45 : 0.7,
        shift: [(r() - 0.5) * 0.1 * width, (r() - 0.5) * 0.1 * height],
      };
      const px = projectPage(shot);
      const truth: Quad = {
        topLeft: [px[0][0] / width, px[0][1] / height],
        topRight: [px[1][0] / width, px[1][1] / height],
        bottomRight: [px[2][0] / width, px[2][1] / height],
        bottomLeft: [px[3][0] / width, px[3][1] / height],
      };
      const pageW = paper.aspect > 1 ? 800 : Math.round(800 * paper.aspect);
      const pageH = paper.aspect > 1 ? Math.round(800 / paper.aspect) : 800;
      const page = await decode(pages[i % pages.length]!, pageW, pageH);
      const photo = compose(cv, await decode(bgs[i % bgs.length]!, width, height), page, truth);
      const found = checkCorners(cv, photo, detectCorners(cv, photo)).quad;
      const camera = { width, height, focal35: tele ? focal35 : undefined };
      const err = (q: Quad, withCamera: boolean) => {
        const o = warpOutputSize(toPixels(q, width, height), withCamera ? camera : undefined);
        return Math.abs(o.width / o.height / paper.aspect - 1);
      };
      errs.truth.push(err(truth, true));
      errs.edges.push(err(truth, false));
      // The shape is only as good as the corners: judged where they were found right.
      if (jaccard(found, truth) < 0.95) {
        missed++;
        continue;
      }
      errs.found.push(err(found, true));
      if (err(found, true) > 0.03) {
        worst.push(
          `${paper.name} ${focal35} mm pitch ${shot.pitch.toFixed(0)}° yaw ${shot.yaw.toFixed(0)}°: ${(100 * err(found, true)).toFixed(1)} %`,
        );
      }
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const within = (xs: number[]) => xs.filter((x) => x <= 0.03).length;
    report(
      'straightened page shape error, true corners',
      100 * mean(errs.truth),
      '%',
      100 * mean(errs.edges),
      'within 3 % on every photo (reference: the output sized from edge lengths)',
    );
    console.log(
      `  within 3 %: ${within(errs.truth)}/${n}, largest ${(100 * Math.max(...errs.truth)).toFixed(1)} % | sized from edge lengths: ${within(errs.edges)}/${n}, largest ${(100 * Math.max(...errs.edges)).toFixed(1)} %`,
    );
    console.log(
      `  corners as the crop page finds them, on the ${errs.found.length} photos where they were right (Jaccard ≥ 0.95; ${missed} missed): mean ${(100 * mean(errs.found)).toFixed(1)} %, within 3 % on ${within(errs.found)}/${errs.found.length}, largest ${(100 * Math.max(...errs.found)).toFixed(1)} %`,
    );
    if (worst.length > 0) console.log(`  over 3 % from found corners: ${worst.join('; ')}`);
    console.log(
      `  ${n} photos of Letter, A4 and bank cards, 1200 × 1600 and 1600 × 1200, tilted 15–40° and turned up to 20°; 24, 26 and 28 mm lenses taken for 26 mm, 50 mm ones given in EXIF`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
