import sharp from 'sharp';

export interface TextRun {
  text: string;
  x: number;
  /** Baseline. */
  y: number;
  size?: number;
  font?: string;
  /** Right-to-left runs are anchored at their right end. */
  rtl?: boolean;
}

function escapeXml(s: string): string {
  return s.replace(
    /[<>&"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!,
  );
}

/** An SVG page of text runs, black on white. */
export function textSvg(width: number, height: number, runs: readonly TextRun[]): Buffer {
  const texts = runs
    .map((r) => {
      const anchor = r.rtl ? ' text-anchor="end"' : '';
      return `<text x="${r.x}" y="${r.y}" font-family="${r.font ?? 'DejaVu Sans'}" font-size="${r.size ?? 32}"${anchor}>${escapeXml(r.text)}</text>`;
    })
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="white"/>${texts}</svg>`,
  );
}

/** Renders text runs to a PNG file. */
export async function renderText(
  file: string,
  width: number,
  height: number,
  runs: readonly TextRun[],
): Promise<void> {
  await sharp(textSvg(width, height, runs))
    .flatten({ background: '#fff' })
    .png()
    .toFile(file);
}

/** The two-line image: "Hello brave world" over "second line here". */
export function twoLineRuns(): TextRun[] {
  return [
    { text: 'Hello brave world', x: 20, y: 60, size: 36 },
    { text: 'second line here', x: 20, y: 130, size: 36 },
  ];
}

/**
 * A photo taken with the phone turned: the pixels are stored turned a
 * quarter to the left and the EXIF orientation 6 turns them upright.
 */
export async function renderRotatedPhoto(
  file: string,
  width: number,
  height: number,
  runs: readonly TextRun[],
): Promise<void> {
  const upright = await sharp(textSvg(width, height, runs))
    .flatten({ background: '#fff' })
    .png()
    .toBuffer();
  await sharp(upright)
    .rotate(270)
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toFile(file);
}

/** A picture without text: a seeded scatter of coloured discs and bars (the engine reads ">a GN"). */
export function shapesSvg(): Buffer {
  let seed = 42;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const shapes = Array.from({ length: 60 }, () => {
    const [x, y, r] = [rnd() * 800, rnd() * 600, 10 + rnd() * 90];
    const c = `rgb(${[0, 0, 0].map(() => Math.floor(rnd() * 255)).join(',')})`;
    return rnd() < 0.5
      ? `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`
      : `<rect x="${x}" y="${y}" width="${r * 2}" height="${r * 0.6}" fill="${c}" transform="rotate(${Math.floor(rnd() * 90)} ${x} ${y})"/>`;
  }).join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="100%" height="100%" fill="#e8e0d0"/>${shapes}</svg>`,
  );
}

/** A plain form: each label with a box beside it, to be filled in. */
export function plainFormSvg(labels: readonly string[]): Buffer {
  const rows = labels
    .map(
      (l, i) =>
        `<text x="60" y="${100 + i * 60}" font-family="DejaVu Sans" font-size="22">${escapeXml(l)}</text><rect x="260" y="${72 + i * 60}" width="680" height="40" fill="none" stroke="black" stroke-width="2"/>`,
    )
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${120 + labels.length * 60}"><rect width="100%" height="100%" fill="white"/>${rows}</svg>`,
  );
}
