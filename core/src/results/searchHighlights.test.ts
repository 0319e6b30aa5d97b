/*
 * Checks which stretches of a text `searchHitsIn` reports by cutting them out of the original
 * text, so a match found in folded letters has to map back to the characters as written.
 */
import { describe, expect, it } from 'vitest';
import { searchHitsIn } from './searchHighlights';

/**
 * In "Die Straße" the query "strasse" matches seven folded letters, yet the hit runs from 4 to 10,
 * the six letters of "Straße".
 */
const hits = (text: string, search: string) =>
  searchHitsIn(text, search).map((h) => text.slice(h.start, h.end));

describe('where the search stands in a scan text', () => {
  it.each([
    ['letter case', 'The Harbour and the harbour', 'HARBOUR', ['Harbour', 'harbour']],
    [
      'accents, both ways',
      'Mi contraseña, la contrasena',
      'contraseña',
      ['contraseña', 'contrasena'],
    ],
    [
      'a line break inside the query',
      'Harbour\nlights shine',
      'harbour lights',
      ['Harbour\nlights'],
    ],
    ['a letter that folds to two', 'Die Straße', 'strasse', ['Straße']],
    ['accents written as marks', 'cafe\u0301 noir', 'café', ['cafe\u0301']],
    ['after a character outside the basic plane', '😀 Harbour', 'harbour', ['Harbour']],
    [
      'each word where the whole is not there',
      'lights over the harbour',
      'harbour lights',
      ['lights', 'harbour'],
    ],
    ['nothing', 'Harbour lights', 'ferry', []],
  ])('%s', (_, text, search, expected) => {
    expect(hits(text, search)).toEqual(expected);
  });
});
