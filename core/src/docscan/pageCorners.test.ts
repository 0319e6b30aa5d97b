import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RawImage } from '../platform';
import { textSvg } from '../testing/textImages';
import { type Pt, type Quad, detectCorners, wholePhoto } from './corners';
import { type Cv, loadOpenCv } from './opencv';
import { checkCorners, detectPageCorners, followPage } from './pageCorners';
import { noiseImage, paperOnDesk } from '../testing/synthetic';
import { PAGE_SUPPORT, findPageInFrame } from './liveOutline';

let cv: Cv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

async function raw(svg: Buffer): Promise<RawImage> {
  const { data, info } = await sharp(svg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/**
 * A page filling the whole picture, as a flat scan has it: a title, a rule
 * under it a third of the way down, lines of text, a rule above the footer.
 */
async function flatPage(): Promise<RawImage> {
  const runs = [
    { text: 'Quarterly statement', x: 80, y: 380, size: 56 },
    ...Array.from({ length: 12 }, (_, i) => ({
      text: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit',
      x: 80,
      y: 560 + i * 56,
      size: 30,
    })),
  ];
  const svg = textSvg(1000, 1400, runs)
    .toString()
    .replace(
      '</svg>',
      '<rect x="80" y="420" width="840" height="40"/><rect x="80" y="1280" width="840" height="40"/></svg>',
    );
  return raw(Buffer.from(svg));
}

const TRUE: Pt[] = [
  [170, 150],
  [820, 190],
  [850, 1240],
  [130, 1200],
];

/** A white sheet at a slant on a desk with dark boards running across it. */
async function sheetOnBoards(): Promise<RawImage> {
  const boards = Array.from(
    { length: 12 },
    (_, i) => `<rect x="0" y="${i * 120}" width="1000" height="60" fill="rgb(70,50,40)"/>`,
  ).join('');
  const sheet = `<polygon points="${TRUE.map((p) => p.join(',')).join(' ')}" fill="rgb(245,245,240)"/>`;
  return raw(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1400"><rect width="100%" height="100%" fill="rgb(120,90,70)"/>${boards}${sheet}</svg>`,
    ),
  );
}

/** The largest distance of a corner from its true place, in pixels. */
function offBy(q: Quad, truth: Pt[], w: number, h: number): number {
  const got = [q.topLeft, q.topRight, q.bottomRight, q.bottomLeft];
  return Math.max(
    ...got.map(([x, y], i) => Math.hypot(x * w - truth[i]![0], y * h - truth[i]![1])),
  );
}

describe('the checked corners of a page', () => {
  it('keep a flat scan whole where the detector cuts it', async () => {
    const page = await flatPage();
    // The band a third of the way down is the detector's top: the title is cut off.
    expect(detectCorners(cv, page).topLeft[1]).toBeGreaterThan(0.25);
    expect(detectPageCorners(cv, page)).toEqual({ quad: wholePhoto(), source: 'whole' });
  });

  it("find a sheet's rim among the lines of its background", async () => {
    const photo = await sheetOnBoards();
    // The detector takes a board's edge beyond the sheet for a side.
    expect(offBy(detectCorners(cv, photo), TRUE, 1000, 1400)).toBeGreaterThan(60);
    const { quad, source } = detectPageCorners(cv, photo);
    expect(source).toBe('outline');
    expect(offBy(quad, TRUE, 1000, 1400)).toBeLessThan(15);
  });

  it("move the detector's answer onto the rim it lies along", () => {
    const truth = TRUE.map(([x, y]): Pt => [x * 0.8, y * 0.7]);
    const photo = paperOnDesk(800, 1000, truth, [240, 240, 235], [60, 60, 60]);
    const first = detectCorners(cv, photo);
    // Near the sheet's corners, but up to a dozen pixels off them.
    expect(offBy(first, truth, 800, 1000)).toBeGreaterThan(6);
    expect(offBy(first, truth, 800, 1000)).toBeLessThan(20);
    const checked = checkCorners(cv, photo, first);
    expect(checked.source).toBe('refined');
    expect(offBy(checked.quad, truth, 800, 1000)).toBeLessThan(5);
  });

  it("keep the detector's corners exactly where a curled sheet's sides bow between them", () => {
    // The sheet's sides bulge by up to 20 pixels between its corners: no straight
    // line runs along them, but the rims meet at the corners.
    const outlineOf: Pt[] = [];
    const bows = [0, 20, 10, 20];
    TRUE.forEach((a, i) => {
      const b = TRUE[(i + 1) % 4]!;
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      for (let t = 0; t < 1; t += 0.02) {
        const out = Math.sin(Math.PI * t) * bows[i]!;
        outlineOf.push([
          a[0] + (b[0] - a[0]) * t + ((b[1] - a[1]) / len) * out,
          a[1] + (b[1] - a[1]) * t - ((b[0] - a[0]) / len) * out,
        ]);
      }
    });
    const photo = paperOnDesk(1000, 1400, outlineOf, [240, 240, 235], [70, 65, 60]);
    const [tl, tr, br, bl] = TRUE.map(([x, y]): Pt => [x / 1000, y / 1400]);
    const first: Quad = { topLeft: tl!, topRight: tr!, bottomRight: br!, bottomLeft: bl! };
    const checked = checkCorners(cv, photo, first);
    expect(checked.source).toBe('detector');
    expect(checked.quad).toBe(first);
  });

  it("keep the detector's answer where it is as well borne out as any", async () => {
    // Two sheets on a desk: the detector chose the smaller one, whose rim is as clear.
    const photo = await raw(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="800"><rect width="100%" height="100%" fill="rgb(50,50,50)"/>
<rect x="60" y="100" width="380" height="520" fill="rgb(240,240,240)"/>
<rect x="520" y="60" width="430" height="680" fill="rgb(240,240,240)"/></svg>`,
      ),
    );
    const first: Quad = {
      topLeft: [0.06, 0.125],
      topRight: [0.44, 0.125],
      bottomRight: [0.44, 0.775],
      bottomLeft: [0.06, 0.775],
    };
    const checked = checkCorners(cv, photo, first);
    expect(checked.source).toBe('detector');
    expect(checked.quad).toBe(first);
  });

  it.each([
    [
      'folded over itself',
      {
        topLeft: [0.8, 0.1],
        topRight: [0.2, 0.1],
        bottomRight: [0.8, 0.9],
        bottomLeft: [0.2, 0.9],
      },
    ],
    [
      'a sliver of the photo',
      {
        topLeft: [0.4, 0.4],
        topRight: [0.5, 0.4],
        bottomRight: [0.5, 0.5],
        bottomLeft: [0.4, 0.5],
      },
    ],
  ] as const)('replace an answer %s', async (_what, q) => {
    const photo = await sheetOnBoards();
    const first: Quad = {
      topLeft: [...q.topLeft],
      topRight: [...q.topRight],
      bottomRight: [...q.bottomRight],
      bottomLeft: [...q.bottomLeft],
    };
    const checked = checkCorners(cv, photo, first);
    expect(checked.source).toBe('outline');
    expect(offBy(checked.quad, TRUE, 1000, 1400)).toBeLessThan(15);
  });
});

describe('a page on a hard background', () => {
  const fixture = async (name: string): Promise<RawImage> => {
    const file = fileURLToPath(new URL(`../../test/fixtures/pages/${name}`, import.meta.url));
    const { data, info } = await sharp(file)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data) };
  };
  const corners = (q: Quad) => [q.topLeft, q.topRight, q.bottomRight, q.bottomLeft];
  // The corners the page was laid onto each photo with, as shares of its width and height.
  const onDesk: Pt[] = [
    [0.33, 0.05],
    [0.7, 0.08],
    [0.68, 0.95],
    [0.3, 0.93],
  ];
  const onBoard: Pt[] = [
    [0.4, 0.08],
    [0.64, 0.12],
    [0.62, 0.93],
    [0.36, 0.9],
  ];
  const beforeBuilding: Pt[] = [
    [0.3, 0.06],
    [0.68, 0.09],
    [0.7, 0.94],
    [0.28, 0.92],
  ];
  it.each<[string, string, Pt[], 'camera' | 'crop']>([
    // A grey box printed on the page makes, with three of the page's sides, a
    // quadrilateral as well borne out as the page: only its lower part was outlined.
    ['a page with a grey box on a light grey desk', 'page-on-desk-frame.webp', onDesk, 'camera'],
    // The board's long tracks outvote the page's sides: the page was never outlined.
    ['a page on a circuit board', 'page-on-board-frame.jpg', onBoard, 'camera'],
    // The building's cornices run on past the page: the crop started on the sky's half.
    ['a page held up before a building', 'page-before-building.jpg', beforeBuilding, 'crop'],
  ])('is found whole: %s', async (_what, file, truth, where) => {
    const photo = await fixture(file);
    const quad =
      where === 'camera' ? findPageInFrame(cv, photo).quad : detectPageCorners(cv, photo).quad;
    expect(quad).not.toBeNull();
    // Every corner within 3 % of the picture's width and height of the page's own.
    corners(quad!).forEach(([x, y], i) => {
      expect(Math.abs(x - truth[i]![0])).toBeLessThan(0.03);
      expect(Math.abs(y - truth[i]![1])).toBeLessThan(0.03);
    });
  });
});

describe('the page in a frame of the live picture', () => {
  const W = 320;
  const H = 240;
  const sheet: [number, number][] = [
    [70, 40],
    [250, 30],
    [265, 215],
    [55, 205],
  ];
  /** Floorboards: dark seams across a mid-grey floor, and one board across them. */
  function floor(): RawImage {
    const img = paperOnDesk(W, H, [], [0, 0, 0], [120, 100, 80]);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const seam = y % 60 < 3 || (x > 100 && x < 104) || (x > 220 && x < 224 && y > 60);
        if (!seam) continue;
        const i = (y * W + x) * 4;
        img.data.fill(40, i, i + 3);
      }
    return img;
  }

  const onDesk = () => paperOnDesk(W, H, sheet, [235, 235, 230], [70, 60, 50]);
  /** Where the sheet was a frame ago: a few pixels up and to the left. */
  const before: Quad = {
    topLeft: [66 / W, 37 / H],
    topRight: [246 / W, 27 / H],
    bottomRight: [261 / W, 212 / H],
    bottomLeft: [51 / W, 202 / H],
  };
  it.each<[string, () => RawImage, Quad | undefined, boolean]>([
    ['a sheet on a desk', onDesk, undefined, true],
    ['a sheet on a desk, followed from where it was a frame ago', onDesk, before, true],
    ['floorboards without a sheet', floor, undefined, false],
    ['the sheet taken away from where it was', floor, before, false],
    ['noise', () => noiseImage(W, H, 9), undefined, false],
  ])('%s', (_what, frame, follow, found) => {
    const seen = findPageInFrame(cv, frame(), follow);
    if (!found) {
      expect(seen.quad).toBeNull();
      return;
    }
    // Followed, it is found where it was looked for, without searching the whole frame.
    if (follow) expect(followPage(cv, frame(), follow)!.score).toBeGreaterThanOrEqual(PAGE_SUPPORT);
    const q = seen.quad!;
    const corners = [q.topLeft, q.topRight, q.bottomRight, q.bottomLeft];
    corners.forEach(([x, y], i) => {
      expect(Math.abs(x * W - sheet[i]![0])).toBeLessThan(5);
      expect(Math.abs(y * H - sheet[i]![1])).toBeLessThan(5);
    });
    // The sheet takes about half the frame.
    expect(seen.cover).toBeCloseTo(0.47, 1);
  });
});
