/**
 * How well the crop finds pages: real PDF pages warped with a known
 * perspective onto photos, the Jaccard index (intersection over union) of
 * the quadrilateral against the truth. Two answers are measured: the corner
 * detector's own (fixed by its definition: tracked, not tuned) and the
 * checked answer the crop page starts from (`detectPageCorners`), which
 * keeps the detector's quadrilateral when the photo's edges support it.
 *
 * Sets: the photos the check was made on; flat pages (scans and straight-on
 * photos filling the frame, where the whole picture is the right answer);
 * and a second set of photos (other backgrounds, other PDFs, another seed,
 * white sheets on a light table) it was never tried on while it was made.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RawImage } from '@parvilo/core';
import {
  type Quad,
  detectCorners,
  wholePhoto,
  loadOpenCv,
  checkCorners,
} from '@parvilo/core/docscan';
import { report } from '../report';
import {
  BACKGROUND_DIR,
  backgrounds,
  compose,
  decode,
  flatScan,
  jaccard,
  lightTable,
  otherBackgrounds,
  randomQuad,
  renderOtherPages,
  renderPdfPages,
  rng,
} from './scenes';

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Scored {
  name: string;
  part: number;
  checked: number;
  orient: string;
  ms: number;
  /** With the true corners handed to the check: how far it moved them, a share of the width. */
  truthMoved: number;
  /** Landscape photos: the detector's and the checked answer's with the squashed working image. */
  squashed?: { part: number; checked: number };
}

const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-jaccard-'));
try {
  const { cv } = await loadOpenCv();
  const score = (photo: RawImage, truth: Quad, orient: string, name: string): Scored => {
    const first = detectCorners(cv, photo);
    const t = performance.now();
    const checked = checkCorners(cv, photo, first).quad;
    const ms = performance.now() - t;
    const kept = checkCorners(cv, photo, truth).quad;
    const corners = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
    const truthMoved = Math.max(...corners.map((k) => Math.abs(kept[k][0] - truth[k][0])));
    let squashed: Scored['squashed'];
    if (photo.width >= photo.height) {
      // the working image of old: full width, the height alone shrunk
      const old = detectCorners(cv, photo, { proportionalLandscape: false });
      squashed = {
        part: jaccard(old, truth),
        checked: jaccard(checkCorners(cv, photo, old).quad, truth),
      };
    }
    return {
      name,
      part: jaccard(first, truth),
      checked: jaccard(checked, truth),
      orient,
      ms,
      truthMoved,
      squashed,
    };
  };
  const photoSet = async (
    bgs: string[],
    pages: string[],
    seed: number,
    count: number,
  ): Promise<Scored[]> => {
    const r = rng(seed);
    const out: Scored[] = [];
    for (let i = 0; i < count; i++) {
      const portrait = i % 2 === 0;
      const [w, h] = portrait ? [1200, 1600] : [1600, 1200];
      const bg = await decode(bgs[i % bgs.length]!, w, h);
      const truth = randomQuad(r);
      const photo = compose(cv, bg, await decode(pages[i % pages.length]!), truth);
      const orient = portrait ? 'portrait' : 'landscape';
      out.push(score(photo, truth, orient, `${path.basename(bgs[i % bgs.length]!)} ${orient}`));
    }
    return out;
  };
  const summary = (name: string, s: Scored[]) => {
    const part = s.map((x) => x.part);
    const checked = s.map((x) => x.checked);
    const right = s.filter((x) => x.part >= 0.9);
    const worse = right.filter((x) => x.checked < x.part - 0.005).length;
    console.log(
      `${name}: ${s.length} photos | checked mean ${mean(checked).toFixed(3)}, median ${median(checked).toFixed(3)}, ≥ 0.9 on ${checked.filter((x) => x >= 0.9).length}/${s.length} | detector's own mean ${mean(part).toFixed(3)}, ≥ 0.9 on ${right.length}/${s.length}`,
    );
    console.log(
      `  where the detector was right (≥ 0.9): checked below it on ${worse}/${right.length}, lowest ${right.length ? Math.min(...right.map((x) => x.checked)).toFixed(3) : '-'}`,
    );
    const moved = s.filter((x) => x.truthMoved > 0);
    console.log(
      `  the true corners as the detector's answer: kept exactly on ${s.length - moved.length}/${s.length}${moved.length ? `, moved on ${moved.map((x) => `${x.name} by ${(100 * x.truthMoved).toFixed(1)} % of the width`).join('; ')}` : ''}`,
    );
    const low = s.filter((x) => x.checked < 0.9);
    if (low.length > 0) {
      console.log(
        `  below 0.9: ${low.map((x) => `${x.name} ${x.checked.toFixed(3)} (detector ${x.part.toFixed(3)})`).join('; ')}`,
      );
    }
    for (const o of ['portrait', 'landscape']) {
      const of = s.filter((x) => x.orient === o);
      if (of.length > 0)
        console.log(
          `  ${o}: checked ${mean(of.map((x) => x.checked)).toFixed(3)} | detector ${mean(of.map((x) => x.part)).toFixed(3)}`,
        );
    }
    const wide = s.filter((x) => x.squashed);
    if (wide.length > 0) {
      const before = wide.map((x) => x.squashed!);
      console.log(
        `  landscape with the squashed working image of old: checked ${mean(before.map((x) => x.checked)).toFixed(3)} | detector ${mean(before.map((x) => x.part)).toFixed(3)}, ≥ 0.9 on ${before.filter((x) => x.part >= 0.9).length}/${wide.length} (proportional: ${wide.filter((x) => x.part >= 0.9).length}/${wide.length})`,
      );
    }
  };
  /** Landscape photos: the proportional working image against the squashed one. */
  const landscapeReport = (name: string, s: Scored[]) => {
    const wide = s.filter((x) => x.squashed);
    for (const which of ['part', 'checked'] as const) {
      report(
        `${name}, landscape, ${which === 'part' ? "detector's own" : 'checked answer'}, proportional working image`,
        mean(wide.map((x) => x[which])),
        '',
        mean(wide.map((x) => x.squashed![which])),
        'ratio ≥ 1 (reference: the squashed working image of old)',
      );
    }
  };

  const { pdf, pages } = renderPdfPages(path.join(dir, 'pages'), 8);
  if (pages.length === 0) {
    console.log('(skipped: no real PDF found; install shared-mime-info or libtasn1-doc)');
  } else {
    // The set the detector has always been measured on.
    const made = await photoSet(backgrounds(), pages, 20240505, backgrounds().length * 2);
    report(
      'corner Jaccard index, checked answer',
      mean(made.map((x) => x.checked)),
      '',
      mean(made.map((x) => x.part)),
      '≥ 0.95 (reference: the detector alone)',
    );
    summary('photo set', made);
    landscapeReport('corner Jaccard index', made);

    // Flat pages: clean renders, scans of other PDFs (tint, fall-off, grain), text pictures.
    const other = renderOtherPages(path.join(dir, 'other'));
    const r = rng(7);
    const flats: { name: string; photo: RawImage }[] = [];
    for (const [i, p] of pages.entries()) {
      flats.push({ name: path.basename(p), photo: await decode(p, 1200, 1600) });
      if (i % 2 === 1) {
        // The same page turned sideways: a landscape picture.
        flats.push({ name: `${path.basename(p)} turned`, photo: await decode(p, 1600, 1200) });
      }
    }
    const tints: [number, number, number][] = [
      [250, 246, 235],
      [236, 236, 236],
      [255, 250, 240],
      [228, 232, 238],
    ];
    for (const [i, p] of other.entries()) {
      flats.push({
        name: `${path.basename(p)} scanned`,
        photo: flatScan(await decode(p, 1200, 1600), r, tints[i % tints.length]!),
      });
    }
    for (const f of ['imageTextN.png', 'text_defocus.jpg', 'text_motion.jpg']) {
      flats.push({ name: f, photo: await decode(path.join(BACKGROUND_DIR, f)) });
    }
    let whole = 0;
    const flatPart: number[] = [];
    const failed: string[] = [];
    for (const f of flats) {
      const first = detectCorners(cv, f.photo);
      const checked = checkCorners(cv, f.photo, first).quad;
      flatPart.push(jaccard(first, wholePhoto()));
      if (jaccard(checked, wholePhoto()) >= 0.99) whole++;
      else failed.push(f.name);
    }
    report(
      'flat pages kept whole by the checked answer',
      whole,
      'pages',
      flats.length,
      'all of them',
    );
    console.log(
      `  detector alone on the same pages: mean Jaccard ${mean(flatPart).toFixed(3)} against the whole picture, whole on ${flatPart.filter((x) => x >= 0.99).length}/${flats.length}${failed.length ? ` | not whole: ${failed.join(', ')}` : ''}`,
    );

    // Photos the check never saw while it was made.
    const unseen = await photoSet(
      otherBackgrounds(),
      other.length > 0 ? other : pages,
      4242,
      otherBackgrounds().length * 2,
    );
    const r2 = rng(99);
    for (let i = 0; i < 4; i++) {
      const [w, h] = i % 2 === 0 ? [1200, 1600] : [1600, 1200];
      const truth = randomQuad(r2);
      const photo = compose(cv, lightTable(w, h, r2), await decode(pages[i]!), truth);
      const orient = i % 2 === 0 ? 'portrait' : 'landscape';
      unseen.push(score(photo, truth, orient, `light table ${orient}`));
    }
    summary('second photo set (other scenes and PDFs, 4 on a light table)', unseen);
    landscapeReport('corner Jaccard index, second set', unseen);
    const all = [...made, ...unseen];
    console.log(
      `  the check's time on a 1200 × 1600 photo, detector excluded: median ${median(all.map((x) => x.ms)).toFixed(0)} ms`,
    );
    console.log(
      `  pages of ${path.basename(pdf)}${other.length ? ', R-intro and debian-reference' : ''} on opencv-doc photos, 1200 × 1600 and 1600 × 1200`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
