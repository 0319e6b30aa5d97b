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
