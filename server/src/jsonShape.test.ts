/*
 * Table-driven checks of `jsonWithin` against one small pair of limits. Texts expected to pass are
 * also given to `JSON.parse`, so the samples let through are known to be real JSON.
 */
import { describe, expect, it } from 'vitest';
import { jsonWithin } from './jsonShape';

describe('the shape of a JSON text, told without parsing it', () => {
  // An array counts as a value itself: `[1,2,3,true,false,null,4.5e3]` makes 1 + 7 = 8, just
  // within; one number more makes 9.
  const limits = { maxDepth: 3, maxValues: 8 };
  it.each([
    ['one string', '{"data":"x"}', true],
    ['brackets and quotes inside a string', String.raw`{"data":"a\"[[[[[[[[{{{{\\"}`, true],
    ['a string that ends in a backslash, then nesting', String.raw`["\\",[[[[]]]]]`, false],
    ['nesting past the depth', '{"data":[[[1]]]}', false],
    ['many small values', `[${'{},'.repeat(8)}{}]`, false],
    ['numbers and literals count', '[1,2,3,true,false,null,4.5e3]', true],
    ['one value too many', '[1,2,3,true,false,null,4.5e3,8]', false],
  ])('%s', (_, text, within) => {
    expect(jsonWithin(text, limits)).toBe(within);
    if (within) expect(() => JSON.parse(text) as unknown).not.toThrow();
  });
});
