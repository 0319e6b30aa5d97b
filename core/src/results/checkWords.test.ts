import { describe, expect, it } from 'vitest';
import type { RectMap } from '../store/rectMap';
import { CheckWords, wordsToCheck } from './checkWords';

/** Two lines of words, 10 px a character, with the engine's confidence in each. */
function mapOf(lines: [string, number][][]): { map: RectMap; confidences: number[] } {
  const texts: string[] = [];
  const rects: RectMap['allwordrects'] = [];
  const confidences: number[] = [];
  lines.forEach((line, row) => {
    let x = 0;
    for (const [t, c] of line) {
      texts.push(t);
      rects.push({ left: x, top: row * 40, width: t.length * 10, height: 30 });
      confidences.push(c);
      x += t.length * 10 + 10;
    }
  });
  return {
    map: {
      alltexts: [],
      allrects: [],
      allwordtexts: texts,
      allwordrects: rects,
      imgwidth: 600,
      imgheight: 100,
    },
    confidences,
  };
}

const PAGE = mapOf([
  [
    ['until', 96],
    ['the', 93],
    ['merning', 62],
    ['comes', 95],
  ],
  [
    ['and', 94],
    ['jishermen', 41],
    ['sail', 90],
    ['out', 30],
  ],
]);

describe('words to check', () => {
  it.each([
    [
      'as recognised',
      'until the merning comes\nand jishermen sail out',
      ['merning', 'jishermen', 'out'],
    ],
    // The user corrected one word: it needs no more looking at.
    [
      'with a word corrected',
      'until the morning comes\nand jishermen sail out',
      ['jishermen', 'out'],
    ],
    // Only the second line was selected for recognition: the first is not in the text.
    ['of a region', 'and jishermen sail out', ['jishermen', 'out']],
    [
      'with its lines swapped',
      'and jishermen sail out\nuntil the merning comes',
      ['jishermen', 'out', 'merning'],
    ],
  ])('are the unsure words the text holds %s, in its order', (_how, text, want) => {
    const found = wordsToCheck(text, PAGE.map, PAGE.confidences);
    expect(found.map((w) => w.word)).toEqual(want);
    for (const w of found) expect(text.slice(w.start, w.end)).toBe(w.word);
  });

  it('take a word the engine cut in two (punctuation on its own) as one, at both boxes', () => {
    const { map, confidences } = mapOf([
      [
        ['Hello', 95],
        [',', 40],
        ['world', 97],
      ],
    ]);
    const [w] = wordsToCheck('Hello, world', map, confidences);
    expect(w).toMatchObject({ word: 'Hello,', confidence: 40, start: 0, end: 6 });
    expect(w!.box).toEqual({ left: 0, top: 0, width: 70, height: 30 });
  });
});

describe('stepping through the words to check', () => {
  it('goes on and back, and after a correction lands on the word after it', () => {
    let text = 'until the merning comes\nand jishermen sail out';
    const view = new CheckWords('/scan.png', PAGE.map, PAGE.confidences, text);
    expect([view.current?.word, view.label, view.canGoBack]).toEqual(['merning', '1 of 3', false]);
    const first = view.selection;
    view.next(text);
    expect([view.current?.word, view.label]).toEqual(['jishermen', '2 of 3']);
    expect(view.selection).not.toBe(first);
    expect(text.slice(view.selection.start, view.selection.end)).toBe('jishermen');

    // The selected word is typed over; once typing pauses the list follows.
    text = text.replace('jishermen', 'fishermen');
    view.refresh(text);
    expect([view.current, view.label, view.canGoOn]).toEqual([
      undefined,
      'Corrected, 2 left',
      true,
    ]);
    view.next(text);
    expect([view.current?.word, view.label]).toEqual(['out', '2 of 2']);
    expect(text.slice(view.selection.start, view.selection.end)).toBe('out');
    view.previous(text);
    expect(view.current?.word).toBe('merning');

    text = text.replace('merning', 'morning').replace(' out', ' away');
    view.refresh(text);
    expect([view.label, view.canGoOn, view.canGoBack]).toEqual([
      'No words left to check',
      false,
      false,
    ]);
  });
});
