import type { Box, RecognizedText, TextBlock, TextElement, TextLine } from '../platform';
import { boxAround } from '../platform';
import type { ShapeBlock, ShapeWord } from '../recognition/visionShape';

/** One word row of the tesseract program's TSV output. */
interface TsvWord {
  /** The band and page it came from ("0.1"). */
  page: string;
  block: string;
  paragraph: string;
  line: string;
  text: string;
  box: Box;
  /** 0 to 100; absent where the engine gives none. */
  confidence?: number;
}

/** A band of a page read on its own: its TSV, and the row of the page its top is at. */
export interface TsvPart {
  tsv: string;
  top: number;
}

const partsOf = (tsv: string | readonly TsvPart[]): readonly TsvPart[] =>
  typeof tsv === 'string' ? [{ tsv, top: 0 }] : tsv;

/** The word rows of a TSV reading, in order; rows without text are left out. */
function wordRows(tsv: string | readonly TsvPart[]): TsvWord[] {
  const out: TsvWord[] = [];
  partsOf(tsv).forEach((part, i) => wordRowsOf(part, i, out));
  return out;
}

function wordRowsOf({ tsv, top: dy }: TsvPart, band: number, out: TsvWord[]): void {
  for (const row of tsv.split('\n')) {
    const f = row.split('\t');
    if (f.length < 12 || f[0] !== '5') continue;
    const text = f.slice(11).join('\t').trim();
    if (text === '') continue;
    const [left, top, width, height] = f.slice(6, 10).map(Number) as [
      number,
      number,
      number,
      number,
    ];
    const conf = Number(f[10]);
    out.push({
      page: `${band}.${f[1]}`,
      block: f[2]!,
      paragraph: f[3]!,
      line: f[4]!,
      text,
      box: { left, top: top + dy, right: left + width, bottom: top + height + dy },
      ...(conf >= 0 && conf <= 100 ? { confidence: conf } : {}),
    });
  }
}

/** The boxes of the TSV's block (level 2) and line (level 4) rows, by their numbers. */
function regionBoxes(tsv: string | readonly TsvPart[]): Map<string, Box> {
  const out = new Map<string, Box>();
  partsOf(tsv).forEach(({ tsv: text, top: dy }, band) => {
    for (const row of text.split('\n')) {
      const f = row.split('\t');
      if (f.length < 12 || (f[0] !== '2' && f[0] !== '4')) continue;
      const [left, top, width, height] = f.slice(6, 10).map(Number) as [
        number,
        number,
        number,
        number,
      ];
      const page = `${band}.${f[1]}`;
      const key = f[0] === '2' ? `${page}.${f[2]}` : `${page}.${f[2]}.${f[3]}.${f[4]}`;
      out.set(key, { left, top: top + dy, right: left + width, bottom: top + height + dy });
    }
  });
  return out;
}

/** Words grouped by block, paragraph and line, each group in the order it first appears. */
function grouped(tsv: string | readonly TsvPart[]): TsvWord[][][][] {
  const blocks = new Map<string, Map<string, Map<string, TsvWord[]>>>();
  for (const w of wordRows(tsv)) {
    const b = `${w.page}.${w.block}`;
    let paras = blocks.get(b);
    if (!paras) blocks.set(b, (paras = new Map<string, Map<string, TsvWord[]>>()));
    let lines = paras.get(w.paragraph);
    if (!lines) paras.set(w.paragraph, (lines = new Map<string, TsvWord[]>()));
    let words = lines.get(w.line);
    if (!words) lines.set(w.line, (words = []));
    words.push(w);
  }
  return [...blocks.values()].map((paras) =>
    [...paras.values()].map((lines) => [...lines.values()]),
  );
}

/** The words of a TSV reading, in order. */
export function wordsOfTsv(tsv: string): string[] {
  return wordRows(tsv).map((w) => w.text);
}

/** The mean word confidence of a TSV reading, weighted by the words' lengths. */
export function confidenceOf(tsv: string): number {
  let sum = 0;
  let chars = 0;
  for (const w of wordRows(tsv)) {
    const n = Array.from(w.text).length;
    if (w.confidence === undefined) continue;
    sum += w.confidence * n;
    chars += n;
  }
  return chars === 0 ? 0 : sum / chars;
}

/** Words of tesseract's TSV grouped into blocks → paragraphs → lines. */
export function blocksOfTsv(tsv: string): ShapeBlock[] {
  return grouped(tsv).map((paras) => ({
    paragraphs: paras.map((lines) => ({
      lines: lines.map((words) =>
        words.map((w): ShapeWord =>
          w.confidence === undefined
            ? { text: w.text, box: w.box }
            : { text: w.text, box: w.box, confidence: w.confidence },
        ),
      ),
    })),
  }));
}

/**
 * A TSV reading as the recogniser's result, with boxes in pixels of the
 * stored image (the engine read it `scale` times its size). The text is the
 * engine's own plain text: each line ended by "\n", each paragraph by one
 * more. Blocks and lines take the engine's boxes for them. A page read in
 * bands gives its bands' readings in order, each with the row of its top.
 */
export function recognizedTextOfTsv(tsv: string | readonly TsvPart[], scale = 1): RecognizedText {
  const box = (b: Box): Box =>
    scale === 1
      ? b
      : {
          left: b.left / scale,
          top: b.top / scale,
          right: b.right / scale,
          bottom: b.bottom / scale,
        };
  const regions = regionBoxes(tsv);
  let text = '';
  const blocks: TextBlock[] = grouped(tsv).map((paras) => {
    const first = paras[0]![0]![0]!;
    let blockText = '';
    const lines: TextLine[] = [];
    for (const para of paras) {
      for (const words of para) {
        const elements: TextElement[] = words.map((w) => ({
          text: w.text,
          box: box(w.box),
          ...(w.confidence === undefined ? {} : { confidence: w.confidence }),
        }));
        const lineText = words.map((w) => w.text).join(' ');
        const w = words[0]!;
        const own = regions.get(`${w.page}.${w.block}.${w.paragraph}.${w.line}`);
        lines.push({
          text: lineText,
          box: own ? box(own) : boxAround(elements.map((e) => e.box)),
          elements,
        });
        blockText += `${lineText}\n`;
      }
      blockText += '\n';
    }
    text += blockText;
    const own = regions.get(`${first.page}.${first.block}`);
    return { text: blockText, box: own ? box(own) : boxAround(lines.map((l) => l.box)), lines };
  });
  return { text, blocks };
}
