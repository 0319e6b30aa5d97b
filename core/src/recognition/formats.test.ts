/*
 * Pins down the text formats around recognition and the choice of words by rectangle, using small
 * hand-made boxes and replies in place of an engine or a network. Requests and rect maps are
 * written and parsed back, while device lines and cloud annotations are cut by rectangles and
 * compared as text. Many expectations are whole strings, so a change in member order, number form,
 * spaces or line breaks fails here. Boxes given as four edges and rects given as left, top, width
 * and height both occur, and mixing them up is the easiest mistake.
 */
import { describe, expect, it } from 'vitest';
import type { Box, TextLine } from '../platform';
import { decodeBase64, encodeBase64 } from '../platform';
import {
  annotationConfidences,
  buildCloudRequest,
  cloudTextInRects,
  parseCloudResult,
  rectMapOfCloud,
  type TextAnnotation,
} from './cloudOcr';
import { formatPendingRequest, parsePendingRequest } from '../store/pendingRequest';
import { combineRects, formatDouble, parseRectMap, serializeRectMap } from '../store/rectMap';
import { rectMapPathOf } from '../store/paths';
import { textInRects } from './textOcr';
import { visionReply } from '../../test/fixtures/visionReply';
import { visionAnnotationOf } from './visionShape';
import { blocksOfTsv } from '../node/tesseractTsv';

/**
 * Takes edges, not a size: box(10, 50, 90, 70) is 80 wide and 20 high. It serves for selection
 * rectangles and for word boxes.
 */
const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

describe('rect map file', () => {
  // Whole numbers gain ".0" and fractions keep JavaScript's shortest form. From 1e21 on JavaScript
  // writes an exponent, and then nothing is added.
  it.each([
    [120, '120.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
  ])('writes %d as %s', (n, s) => expect(formatDouble(n)).toBe(s));

  it('writes the members in order with every number a double, and reads any number back', () => {
    // The line box reaches from 1 to 31.5, just as far as its second word, 12 + 19.5. The quotes
    // in the text test the escaping.
    const map = {
      alltexts: ['Hello "you"'],
      allrects: [{ left: 1, top: 2, width: 30.5, height: 4 }],
      allwordtexts: ['Hello', '"you"'],
      allwordrects: [
        { left: 1, top: 2, width: 10, height: 4 },
        { left: 12, top: 2, width: 19.5, height: 4 },
      ],
      imgwidth: 640,
      imgheight: 480,
    };
    const text = serializeRectMap(map);
    expect(text).toBe(
      '{"alltexts":["Hello \\"you\\""],"allrects":[{"left":1.0,"top":2.0,"width":30.5,"height":4.0}],' +
        '"allwordtexts":["Hello","\\"you\\""],"allwordrects":[{"left":1.0,"top":2.0,"width":10.0,"height":4.0},' +
        '{"left":12.0,"top":2.0,"width":19.5,"height":4.0}],"imgwidth":640.0,"imgheight":480.0}',
    );
    // The ".0" exists in the file only; parsed values equal the plain numbers that went in.
    expect(parseRectMap(text)).toEqual(map);
  });

  // Each row breaks one rule: valid JSON, an object at the top, texts as strings, complete boxes,
  // as many boxes as texts, and a picture size. A bad map throws and is not read as an empty one.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    [
      'texts of numbers',
      '{"alltexts":[1],"allrects":[],"allwordtexts":[],"allwordrects":[],"imgwidth":1,"imgheight":1}',
    ],
    [
      'a box without height',
      '{"alltexts":["a"],"allrects":[{"left":1,"top":1,"width":1}],"allwordtexts":[],"allwordrects":[],"imgwidth":1,"imgheight":1}',
    ],
    [
      'lines without boxes',
      '{"alltexts":["a"],"allrects":[],"allwordtexts":[],"allwordrects":[],"imgwidth":1,"imgheight":1}',
    ],
    ['no size', '{"alltexts":[],"allrects":[],"allwordtexts":[],"allwordrects":[]}'],
  ])('refuses %s', (_label, text) => expect(() => parseRectMap(text)).toThrow());

  // Only the first `Parvilo` folder in a path is swapped, as the third row shows. A picture
  // outside such a folder gets its map beside it, with another ending.
  it.each([
    ['/docs/Parvilo/Folder/scan.jpg', '/docs/Rectmaps/Folder/scan.txt'],
    ['/docs/Parvilo/1.png', '/docs/Rectmaps/1.txt'],
    ['/x/Parvilo/a/Parvilo/1.png', '/x/Rectmaps/a/Parvilo/1.txt'],
    ['/tmp/pic.jpg', '/tmp/pic.rectmap.json'],
  ])('places the rect map of %s at %s', (img, map) => expect(rectMapPathOf(img)).toBe(map));

  it('combines boxes into the smallest holding all', () => {
    // Each edge is chosen by itself: left 2 and bottom 20 come from the second box, top 1 from the
    // third, right 10 from the first.
    expect(combineRects([box(5, 6, 10, 12), box(2, 8, 7, 20), box(4, 1, 9, 3)])).toEqual(
      box(2, 1, 10, 20),
    );
  });
});

describe('pending request', () => {
  it('round-trips rectangles in their shortest double form', () => {
    const rects = [box(0, 10, 320.5, 0.1 + 0.2)];
    const text = formatPendingRequest('English', rects);
    expect(text).toBe('inprogress[English]\n0.0,10.0,320.5,0.30000000000000004\n');
    expect(parsePendingRequest(text)).toEqual({ language: 'English', rects });
    // Handwriting has no field of its own: the flag becomes a prefix of the language, and parsing
    // leaves it there.
    expect(parsePendingRequest(formatPendingRequest('English', [], true))).toEqual({
      language: 'HandwrittenText-English',
      rects: [],
    });
  });

  it('reads extra parts, and refuses a line that is not four numbers', () => {
    // The fifth part is ignored and a Windows line ending is accepted.
    expect(parsePendingRequest('inprogress[German]\r\n1,2,3,4,extra\n').rects).toEqual([
      box(1, 2, 3, 4),
    ]);
    // The last two are the subtle ones. JavaScript's Number would turn the empty part after the
    // final comma into 0 and 0x10 into 16, so parsing has to be stricter than that.
    for (const bad of ['1,2,3', '1,2,x,4', '1,2,3,', '0x10,1,2,3']) {
      expect(() => parsePendingRequest(`inprogress[German]\n${bad}\n`)).toThrow(/Invalid double/);
    }
    expect(() => parsePendingRequest('Hello')).toThrow(/no pending request/);
  });
});

/**
 * The line's box is derived from its words, so the two cannot disagree in the tests.
 */
function line(text: string, words: [string, Box][]): TextLine {
  return {
    text,
    box: combineRects(words.map(([, b]) => b)),
    elements: words.map(([t, b]) => ({ text: t, box: b })),
  };
}

describe('textInRects', () => {
  // The right-hand line comes first although both have top 10, so the order of the input cannot
  // pass for sorting by left. The empty word in the last line is there for the spacing test.
  const lines = [
    line('right side', [
      ['right', box(300, 10, 360, 30)],
      ['side', box(370, 10, 420, 30)],
    ]),
    line('left side', [
      ['left', box(10, 10, 60, 30)],
      ['side', box(70, 10, 120, 30)],
    ]),
    line('second line', [
      ['second', box(10, 50, 90, 70)],
      ['', box(95, 50, 100, 70)],
      ['line', box(100, 50, 150, 70)],
    ]),
  ];

  it('orders equal tops by left and keeps only the words inside', () => {
    expect(textInRects(lines, [box(0, 0, 500, 40)])).toBe('left side\nright side\n');
    // An overlap is enough: "second" spans 10 to 90 and is kept whole though the rectangle ends at
    // 65, while "side" starts at 70 and is left out.
    expect(textInRects(lines, [box(0, 0, 65, 80)])).toBe('left\nsecond\n');
  });

  it('writes a space for an empty word and a line once per rectangle it overlaps', () => {
    // Output goes rectangle by rectangle. The first gives the last line, with two spaces around
    // its empty word. The second starts at 80, which cuts off "left" but still meets "side",
    // ending at 120, and "second", ending at 90, so the last line appears again.
    expect(textInRects(lines, [box(0, 45, 200, 80), box(80, 0, 400, 80)])).toBe(
      'second  line\nside\nright side\nsecond  line\n',
    );
  });

  it('counts a touching edge as outside', () => {
    // This rectangle meets the left line at x 120 and y 30, the right line at x 300 and the last
    // line at y 50, yet overlaps none of them.
    expect(textInRects(lines, [box(120, 30, 300, 50)])).toBe('');
    expect(textInRects(lines, [box(0, 0, 10, 10)])).toBe('');
  });
});

describe('cloud reply', () => {
  const reply = visionReply([
    [
      ['Hello', box(10, 10, 60, 30)],
      ['world', box(70, 10, 130, 30)],
    ],
    [
      ['second', box(10, 50, 90, 70)],
      ['line', box(100, 50, 150, 70)],
    ],
  ]);
  // Parsed once for the tests of this block, which must therefore not change it. Entry 0 holds the
  // full text, the words follow from entry 1.
  const annotations = parseCloudResult(reply).textAnnotations;

  it('reads the full text and words', () => {
    expect(annotations[0].description).toBe('Hello world\nsecond line\n');
    expect(annotations.slice(1).map((a) => a.description)).toEqual([
      'Hello',
      'world',
      'second',
      'line',
    ]);
  });

  it('takes the words inside a rectangle, ending a partial line where the image line ends', () => {
    expect(cloudTextInRects(annotations, [box(0, 40, 200, 80)])).toBe('second line\n');
    // "world" is left out, yet the line still ends where it ends in the image, and the space after
    // "Hello" stays. The device counterpart, textInRects, leaves no such space.
    expect(cloudTextInRects(annotations, [box(0, 0, 65, 80)])).toBe('Hello \nsecond \n');
    expect(cloudTextInRects(annotations, [box(0, 0, 65, 40), box(0, 40, 200, 80)])).toBe(
      'Hello \nsecond line\n',
    );
  });

  it('puts a vertex on the left or top edge inside, on the right or bottom edge outside', () => {
    const one: TextAnnotation[] = [
      { description: 'a\n', vertices: [] },
      {
        description: 'a',
        vertices: [
          { x: 50, y: 50 },
          { x: 60, y: 50 },
          { x: 60, y: 60 },
          { x: 50, y: 60 },
        ],
      },
    ];
    // One vertex inside is enough: only (50, 50) lies in this rectangle. In the next two the word
    // touches the right or bottom edge at 50 and does not count, and the last, holding all four
    // vertices, still gives the word once.
    expect(cloudTextInRects(one, [box(50, 50, 55, 55)])).toBe('a\n');
    expect(cloudTextInRects(one, [box(0, 0, 50, 100)])).toBe('');
    expect(cloudTextInRects(one, [box(0, 0, 100, 50)])).toBe('');
    expect(cloudTextInRects(one, [box(0, 0, 61, 61)])).toBe('a\n');
  });

  it('rebuilds lines with their boxes from the document structure', () => {
    const parsed = parseCloudResult(reply);
    const map = rectMapOfCloud(annotations[0].description, parsed.pages, annotations, {
      width: 200,
      height: 100,
    });
    // Sizes come from edges: the first line runs from 10 to 130, so it is 120 wide, and the second
    // from 10 to 150, so 140.
    expect(map.alltexts).toEqual(['Hello world', 'second line']);
    expect(map.allrects).toEqual([
      { left: 10, top: 10, width: 120, height: 20 },
      { left: 10, top: 50, width: 140, height: 20 },
    ]);
    expect(map.allwordtexts).toEqual(['Hello', 'world', 'second', 'line']);
    expect(map.allwordrects[3]).toEqual({ left: 100, top: 50, width: 50, height: 20 });
  });

  // A missing x is refused, not taken for 0, and words need the document structure beside them,
  // since the lines are rebuilt from it.
  it.each([
    ['not a list', {}],
    ['a vertex without x', visionReply([[['a', box(0, 0, 5, 5)]]], { dropZeroX: true })],
    ['a description that is not text', [{ textAnnotations: [{ description: 1 }] }]],
    [
      'words without the document',
      [{ textAnnotations: visionReply([[['a', box(1, 1, 5, 5)]]])[0].textAnnotations }],
    ],
  ])('refuses a reply that is %s', (_label, r) => expect(() => parseCloudResult(r)).toThrow());

  it("carries each word's confidence from the engine's reading to the annotation words", () => {
    // tesseract's TSV: level, page, block, paragraph, line, word, box, confidence, text.
    const row = (line: number, word: number, x: number, conf: number, text: string) =>
      `5\t1\t1\t1\t${line}\t${word}\t${x}\t10\t40\t20\t${conf}\t${text}`;
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      row(1, 1, 10, 96.2, 'Hello'),
      row(1, 2, 60, 41.5, 'wrld'),
      row(2, 1, 10, 88, 'again'),
    ].join('\n');
    // The table becomes blocks, then a cloud-shaped annotation, then a parsed reply, so the
    // confidences must survive all three steps.
    const shape = visionAnnotationOf(blocksOfTsv(tsv), { width: 200, height: 100 });
    const parsed = parseCloudResult([shape]);
    expect(annotationConfidences(parsed.pages, parsed.textAnnotations)).toEqual([96.2, 41.5, 88]);
    // A word the document structure lacks has none, and shifts no other.
    const words = [...parsed.textAnnotations];
    // Index 2 is just after "Hello", as entry 0 is the full text. The result gets undefined there
    // and "wrld" keeps its 41.5, which a match by mere position would not give.
    words.splice(2, 0, { description: 'extra', vertices: words[1]!.vertices });
    expect(annotationConfidences(parsed.pages, words)).toEqual([96.2, undefined, 41.5, 88]);
  });

  it('reads an empty annotation as an image without text', () => {
    // Without any words the document structure may be missing too, and nothing is thrown.
    expect(parseCloudResult([{}]).textAnnotations).toEqual([]);
  });
});

describe('cloud request', () => {
  it('is compact JSON in member order, with the model for Tibetan only and the language as its hint', () => {
    const img = new Uint8Array([0xff, 0xd8, 0xff, 0x00]);
    expect(buildCloudRequest(img, 'parviloandroidfreeapp', 'Chinese')).toBe(
      '{"image":{"content":"/9j/AA=="},"anme":"parviloandroidfreeapp","features":[{"type":"DOCUMENT_TEXT_DETECTION"}],"imageContext":{"languageHints":["zh"]}}',
    );
    expect(buildCloudRequest(img, 'm', 'Tibetan')).toContain(
      '"features":[{"type":"DOCUMENT_TEXT_DETECTION","model":"builtin/weekly"}]',
    );
    // The handwriting prefix matters for the model, which only plain Tibetan gets, but not for the
    // hint, which is still "en" for handwritten English below.
    expect(buildCloudRequest(img, 'm', 'HandwrittenText-Tibetan')).not.toContain('model');
    expect(buildCloudRequest(img, 'm', 'HandwrittenText-English')).toContain(
      '"imageContext":{"languageHints":["en"]}',
    );
    expect(buildCloudRequest(img, 'm', 'Portuguese')).toContain('"languageHints":["pt"]');
  });

  it('encodes Base64 like the standard encoder', () => {
    // The short lengths cover all paddings. 49152 is divisible by 3, so its neighbours leave a
    // remainder of 2 and 1 in a long input.
    for (const n of [0, 1, 2, 3, 4, 5, 49151, 49152, 49153, 100_000]) {
      // As 7 is odd, the pattern runs through all 256 byte values before it repeats.
      const bytes = new Uint8Array(n).map((_, i) => (i * 7 + 3) & 255);
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(bytes);
    }
    // Decoding accepts text without its padding, but refuses the hyphen, which belongs to the URL
    // alphabet of Base64.
    expect(decodeBase64('aGk')).toEqual(new TextEncoder().encode('hi'));
    expect(() => decodeBase64('a-b')).toThrow();
  });
});
