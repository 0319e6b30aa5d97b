import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PdfDocumentHandle } from '../platform';
import { pdfjsDataPdf } from '../testing/pdfjsData';
import { PdfjsReader } from './pdfjsReader';

async function pixels(file: string): Promise<{ data: Buffer; width: number; channels: number }> {
  const { data, info } = await sharp(await readFile(file))
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, channels: info.channels };
}

describe('pdfjs reads with its own fonts, character maps and decoders', () => {
  let dir: string;
  let doc: PdfDocumentHandle;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'parvilo-pdfjs-'));
    await writeFile(path.join(dir, 'data.pdf'), await pdfjsDataPdf());
    doc = await new PdfjsReader().open(path.join(dir, 'data.pdf'));
  });
  afterAll(async () => {
    await doc?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('draws a standard font the PDF does not embed', async () => {
    const out = await doc.renderPage(0, { outPath: path.join(dir, 'p1.png') });
    const { data, channels } = await pixels(out);
    let dark = 0;
    for (let i = 0; i < data.length; i += channels) if (data[i]! < 128) dark++;
    // The solid check mark covers about 7 % of the page; without the font data
    // pdfjs draws an empty box of some 2 %.
    expect(dark / (data.length / channels)).toBeGreaterThan(0.05);
  });

  it('reads CJK text through the packed character maps', async () => {
    expect((await doc.pageText(1)).replace(/\s/g, '')).toBe('中文');
  });

  it('decodes a JPEG 2000 image', async () => {
    const out = await doc.renderPage(2, { outPath: path.join(dir, 'p3.png') });
    const { data, width, channels } = await pixels(out);
    const centre = (100 * width + 100) * channels;
    const [r, g, b] = [data[centre]!, data[centre + 1]!, data[centre + 2]!];
    expect(r).toBeGreaterThan(180);
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
  });
});
