/*
 * Checks the text form of a document's page list, and the naming and path rules that go with it.
 * Parsing gives pages whose values are all strings, and the path helpers turn those values into
 * files inside the document's directory. A seeded random source and a test clock let the generated
 * names be matched against patterns.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom, FastClock } from '../testing/fakes';
import {
  DocMapError,
  pageListsEqual,
  parseDocMap,
  serializeDocMap,
  uneditedImageOf,
} from './docMap';
import { documentDirName, editedPageName, formatStoreDate } from './names';
import { pageImagePath } from './paths';

describe('doc map format', () => {
  it('keeps every key, turns values into strings and writes compact JSON', () => {
    const pages = parseDocMap(
      '[{"img_path":"a.jpg","text":"","filter":"bw","n":3,"o":{"k":1},"z":null},{"img_path":"b.png"}]',
    );
    // The number 3 becomes "3", the object its JSON text and null an empty string; a key that is
    // absent stays absent.
    expect(pages).toEqual([
      { img_path: 'a.jpg', text: '', filter: 'bw', n: '3', o: '{"k":1}', z: '' },
      { img_path: 'b.png' },
    ]);
    expect(serializeDocMap([{ img_path: 'a.jpg', text: 'x "y"' }])).toBe(
      '[{"img_path":"a.jpg","text":"x \\"y\\""}]',
    );
  });

  it.each([
    ['not JSON', 'Doc of {'],
    ['not a list', '{"img_path":"a.jpg"}'],
    ['a list of non-maps', '["a.jpg"]'],
  ])('refuses a doc map that is %s', (_n, text) => {
    expect(() => parseDocMap(text)).toThrow(DocMapError);
  });

  // Only the last path segment is used, so an absolute path or one with ".." still lands in the
  // document's directory; where no usable name is left the result is null.
  it.each([
    ['a.jpg', '/docs/a.jpg'],
    ['/data/user/0/app/files/a.jpg', '/docs/a.jpg'],
    ['../../etc/passwd', '/docs/passwd'],
    ['..', null],
    ['', null],
    [undefined, null],
  ])('resolves "img_path" %j by its base name to %j', (img, want) => {
    expect(pageImagePath('/docs', img)).toBe(want);
  });

  it('edits start from "img_path_ori", or "img_path" when a page has none', () => {
    expect(uneditedImageOf('/d', { img_path: 'CAP_1.jpg', img_path_ori: 'x.jpg' })).toBe(
      '/d/x.jpg',
    );
    expect(uneditedImageOf('/d', { img_path: 'p.png', text: '' })).toBe('/d/p.png');
  });

  it('names edited pages CAP_ms_six digits_eight capitals + extension', () => {
    const name = editedPageName(new FastClock(1700000000123), new SeededRandom(4), '.jpg');
    expect(name).toMatch(/^CAP_1700000000123_[1-9]\d{5}_[A-Z]{8}\.jpg$/);
  });

  // The dates are built in local time, so the rows hold in any time zone. Hour 0 shows as 12 AM
  // and hour 12 as 12 PM.
  it.each([
    [new Date(2024, 4, 5, 0, 7), '05 May 2024 12.07 AM'],
    [new Date(2024, 0, 31, 12, 0), '31 Jan 2024 12.00 PM'],
    [new Date(2023, 11, 9, 13, 5), '09 Dec 2023 01.05 PM'],
  ])('formats %s as %s', (d, want) => {
    expect(formatStoreDate(d.getTime(), '.')).toBe(want);
  });

  // The name shows the time only to the minute, so the closing digits must tell the two apart.
  it('gives two documents of the same minute different names', () => {
    const clock = new FastClock(Date.UTC(2024, 4, 5, 15, 12));
    const random = new SeededRandom(9);
    const a = documentDirName(clock, random);
    const b = documentDirName(clock, random);
    expect(a).toMatch(/^Doc \d\d [A-Z][a-z]{2} \d{4} \d\d\.\d\d [AP]M \d{1,6}$/);
    expect(a).not.toBe(b);
  });

  // Key order within a page does not matter, page order does, and a missing key differs from an
  // empty value.
  it.each([
    [[{ a: '1' }], [{ a: '1' }], true],
    [[{ a: '1', b: '2' }], [{ b: '2', a: '1' }], true],
    [[{ a: '1' }], [{ a: '2' }], false],
    [[{ a: '1' }], [{ a: '1', b: '' }], false],
    [[{ a: '1' }, { a: '2' }], [{ a: '2' }, { a: '1' }], false],
    [[{ a: '1' }], [], false],
  ])('compares page lists key by key: %j vs %j → %s', (a, b, want) => {
    expect(pageListsEqual(a, b)).toBe(want);
  });
});
