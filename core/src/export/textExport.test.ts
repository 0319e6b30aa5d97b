import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import PizZip from 'pizzip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetLoader } from '../node/nodeAssets';
import { FastClock } from '../testing/fakes';
import {
  hasProgram,
  pdfFontNames,
  pdfPageCount,
  pdfjsPageTexts,
  popplerText,
  popplerWords,
} from '../testing/pdfProbe';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import type { AssetLoader } from './assets';
import { exportFileName } from './exportName';
import {
  createPdfFromString,
  DocxExportError,
  exportTxtFile,
  saveDocxFile,
  type ExportContext,
} from './textExport';

let p: TestPlatform;
let ctx: ExportContext;
const assets = new NodeAssetLoader();

beforeAll(async () => {
  p = await tempPlatform();
  ctx = { fs: p.fs, clock: new FastClock(new Date(2026, 2, 5, 14, 7, 9).getTime()), assets };
});
afterAll(() => p.dispose());

describe('export file name', () => {
  it.each([
    [new Date(2026, 2, 5, 14, 7, 9), '.txt', '/t/Scan_05_MAR_2026_14_07_09.txt'],
    [new Date(2025, 11, 31, 0, 0, 0), '.pdf', '/t/Scan_31_DEC_2025_00_00_00.pdf'],
    [new Date(2024, 8, 1, 23, 59, 58), '.docx', '/t/Scan_01_SEP_2024_23_59_58.docx'],
  ])('%s → %s', (when, ext, name) => {
    expect(exportFileName('/t', when, ext)).toBe(name);
  });
});

describe('exportTxtFile', () => {
  it('writes the text as given, UTF-8, and a second export in the same second replaces the first', async () => {
    const first = await exportTxtFile(ctx, '  first\n');
    expect(path.basename(first)).toBe('Scan_05_MAR_2026_14_07_09.txt');
    const text = '  Grüße, مرحبا, வணக்கம்\n\nend \n';
    const second = await exportTxtFile(ctx, text);
    expect(second).toBe(first);
    expect(readFileSync(second, 'utf8')).toBe(text);
  });
});

describe('createPdfFromString', () => {
  it('lays paragraphs out justified on A4 with 10 pt margins, one per line, blank ones too', async () => {
    const long =
      'The quick brown fox jumps over the lazy dog while the patient reader keeps turning pages of a rather long paragraph.';
    const file = await createPdfFromString(ctx, `${long}\n\nAfter a blank line`);
    const words = popplerWords(file);
    const lines = new Map<number, { xMin: number; xMax: number }>();
    for (const w of words) {
      const y = Math.round(w.yMin);
      const l = lines.get(y) ?? { xMin: Infinity, xMax: 0 };
      lines.set(y, { xMin: Math.min(l.xMin, w.xMin), xMax: Math.max(l.xMax, w.xMax) });
    }
    const ys = [...lines.keys()].sort((a, b) => a - b);
    expect(ys).toHaveLength(3);
    const first = lines.get(ys[0])!;
    // Justified: the wrapped line runs from margin to margin.
    expect(first.xMin).toBeCloseTo(10, 0);
    expect(first.xMax).toBeCloseTo(595.28 - 10, 0);
    // Last lines of a paragraph are not stretched.
    expect(lines.get(ys[1])!.xMax).toBeLessThan(500);
    // Line height 27, 4 pt around each paragraph: the empty paragraph takes 27 + 8.
    expect(ys[1] - ys[0]).toBeCloseTo(27, 0);
    expect(ys[2] - ys[1]).toBeCloseTo(27 + 8 + 27 + 8, 0);
    expect(pdfFontNames(file)).toEqual(['Helvetica']);
  });

  it('flows onto further pages', async () => {
    const text = Array.from({ length: 60 }, (_, i) => `Paragraph number ${i + 1}`).join('\n');
    const file = await createPdfFromString(ctx, text);
    expect(pdfPageCount(file)).toBe(3);
    const extracted = popplerText(file);
    expect(extracted).toContain('Paragraph number 1\n');
    expect(extracted).toContain('Paragraph number 60');
    const words = popplerWords(file);
    expect(Math.max(...words.map((w) => w.yMax))).toBeLessThan(841.89 - 10);
  });

  it('gives Arabic and Tamil lines back as the same Unicode text, in their Noto fonts', async () => {
    const arabic = 'مرحبا بالعالم العربي';
    const tamil = 'வணக்கம் உலகம் கெட்டது';
    const file = await createPdfFromString(ctx, `Latin line\n${arabic}\n${tamil}`);
    const lines = popplerText(file)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    expect(lines).toEqual(['Latin line', arabic, tamil]);
    const fonts = pdfFontNames(file);
    expect(fonts.some((f) => f.includes('NotoSansArabic'))).toBe(true);
    expect(fonts.some((f) => f.includes('NotoSansTamil'))).toBe(true);
    expect(fonts.some((f) => /^NotoSans-Regular/.test(f))).toBe(false);
    // pdfjs reads the Tamil line in logical order too.
    const [items] = await pdfjsPageTexts(file);
    expect(items.join('')).toContain(tamil);
  });

  const SCRIPTS = [
    ['Chinese', '扫描文件中的中文文本必须保留'],
    ['Japanese', 'これは日本語の文章です。漢字とカタカナ'],
    ['Korean', '한국어 문장을 그대로 내보냅니다'],
    ['Arabic', 'مرحبا بالعالم العربي'],
    ['Hebrew', 'שלום עולם יפה'],
    ['Cyrillic', 'Съешь же ещё этих мягких булок'],
    ['Greek', 'Καλημέρα κόσμε όλοι'],
    ['Devanagari', 'नमस्ते दुनिया हिन्दी पाठ'],
  ] as const;

  it.each(SCRIPTS)('gives a %s line back as the same text', async (_script, line) => {
    const file = await createPdfFromString(ctx, `Latin line\n${line}`);
    const lines = popplerText(file)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    expect(lines).toEqual(['Latin line', line]);
  });

  it('loads only the CJK font slices a text needs, and fails rather than drop them', async () => {
    const seen: string[] = [];
    const counting: AssetLoader = { load: (a) => (seen.push(a), assets.load(a)) };
    await createPdfFromString({ ...ctx, assets: counting }, 'Plain Latin text');
    expect(seen.filter((a) => a.includes('/cjk/'))).toEqual([]);
    await createPdfFromString({ ...ctx, assets: counting }, '中文文本');
    const slices = seen.filter((a) => a.endsWith('.ttf') && a.includes('/cjk/'));
    expect(slices.length).toBeGreaterThan(0);
    expect(slices.length).toBeLessThanOrEqual(4);
    const offline: AssetLoader = {
      load: (a) => (a.includes('/cjk/') ? Promise.reject(new Error('offline')) : assets.load(a)),
    };
    await expect(createPdfFromString({ ...ctx, assets: offline }, '中文')).rejects.toThrow(
      'offline',
    );
  });

  it('draws a right-to-left run inside Latin text in visual order', async () => {
    const file = await createPdfFromString(ctx, 'Start مرحبا end');
    const words = popplerWords(file).sort((a, b) => a.xMin - b.xMin);
    expect(words.map((w) => w.text)).toEqual(['Start', [...'مرحبا'].reverse().join(''), 'end']);
  });

  it('takes glyphs Helvetica lacks from NotoSans and leaves out what no font has', async () => {
    const file = await createPdfFromString(ctx, 'Ωmega жук 😀 ok');
    expect(popplerText(file).trim().replace(/\s+/g, ' ')).toBe('Ωmega жук ok');
    expect(pdfFontNames(file).some((f) => /^NotoSans-Regular/.test(f))).toBe(true);
  });

  it('breaks a word longer than the line between characters', async () => {
    const word = 'x'.repeat(120);
    const file = await createPdfFromString(ctx, word);
    const words = popplerWords(file);
    expect(words.length).toBeGreaterThan(1);
    expect(words.map((w) => w.text).join('')).toBe(word);
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(595.28 - 10 + 0.5);
  });
});

describe('saveDocxFile', () => {
  it('fills "ocrtext" with the text, line breaks kept and markup escaped', async () => {
    const text = 'First line\nSecond <b>&</b> "line"\u0001\nمرحبا';
    const file = await saveDocxFile(ctx, text);
    expect(path.extname(file)).toBe('.docx');
    const xml = new PizZip(readFileSync(file)).file('word/document.xml')!.asText();
    expect(xml).not.toContain('{ocrtext}');
    expect(xml).toContain('Second &lt;b&gt;&amp;&lt;/b&gt; &quot;line&quot;');
    expect(xml).toContain('<w:br/>');
    expect(xml).not.toContain('\u0001');
  });

  it.skipIf(!hasProgram('soffice'))(
    'converts with LibreOffice and holds the text',
    async () => {
      const file = await saveDocxFile(ctx, 'Converted by LibreOffice\nsecond line here');
      const out = mkdtempSync(path.join(tmpdir(), 'parvilo-lo-'));
      try {
        execFileSync(
          'soffice',
          [
            `-env:UserInstallation=file://${out}/profile`,
            '--headless',
            '--convert-to',
            'pdf',
            '--outdir',
            out,
            file,
          ],
          { stdio: 'ignore', timeout: 120_000 },
        );
        const pdf = path.join(out, path.basename(file, '.docx') + '.pdf');
        const lines = popplerText(pdf)
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean);
        expect(lines).toEqual(['Converted by LibreOffice', 'second line here']);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    180_000,
  );

  it('fails with a clear error and writes nothing when the template cannot be filled', async () => {
    const broken: AssetLoader = {
      load: async (a) =>
        a.endsWith('.docx') ? new TextEncoder().encode('not a zip') : assets.load(a),
    };
    const other = { ...ctx, clock: new FastClock(new Date(2020, 0, 1).getTime()), assets: broken };
    await expect(saveDocxFile(other, 'x')).rejects.toBeInstanceOf(DocxExportError);
    expect(await p.fs.exists(exportFileName(p.fs.tempDir, new Date(2020, 0, 1), '.docx'))).toBe(
      false,
    );
  });
});
