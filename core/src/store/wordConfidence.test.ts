/*
 * Checks how the confidences of a scan's words are stored beside its rect map, and when stored
 * ones are refused. The tests share one temporary platform, made once and disposed of at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import { parseWordConfidences, readWordConfidences, writeWordConfidences } from './wordConfidence';
import { wordConfidencePathOf } from './paths';

let p: TestPlatform;
beforeAll(async () => {
  p = await tempPlatform();
});
afterAll(() => p.dispose());

describe('the word confidence file', () => {
  it('is written beside the rect map, and goes when a later reading gives none', async () => {
    const img = `${p.fs.documentsDir}/Parvilo/Receipts/1700000000001.jpg`;
    const file = `${p.fs.documentsDir}/Rectmaps/Receipts/1700000000001.words.json`;
    expect(wordConfidencePathOf(img)).toBe(file);
    // Each value keeps its word's place: 96.04 is rounded to 96, a missing one becomes null, and
    // 140 and -3 are brought to 100 and 0.
    await writeWordConfidences(p.fs, img, [96.04, undefined, 140, -3]);
    expect(await p.fs.readText(file)).toBe('{"wordconfidences":[96,null,100,0]}');
    expect(await readWordConfidences(p.fs, img, 4)).toEqual([96, null, 100, 0]);
    // Read again by an engine without confidences: the old ones would be wrong now.
    await writeWordConfidences(p.fs, img, [undefined, undefined]);
    expect(await p.fs.exists(file)).toBe(false);
    expect(await readWordConfidences(p.fs, img, 2)).toBeNull();
  });

  it('is not kept for an image outside the store', () => {
    expect(wordConfidencePathOf(`${p.fs.documentsDir}/CAP_1_100000_ABCDEFGH.jpg`)).toBeNull();
  });

  // Each row gives the text and the number of words expected. One bad value, such as 101, voids
  // the whole list, though writing would have clamped it.
  it.each([
    ['not JSON', '{"wordconfidences":[', 2],
    ['for another number of words', '{"wordconfidences":[90,80,70]}', 2],
    ['out of range', '{"wordconfidences":[90,101]}', 2],
    ['of another shape', '[90,80]', 2],
  ])('is not taken when it is %s', (_what, text, words) => {
    expect(parseWordConfidences(text, words)).toBeNull();
  });
});
