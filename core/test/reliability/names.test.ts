/**
 * Names from users and outside never leave the store's directory nor read as
 * something else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { homeFixture, type HomeFixture } from '../fixtures/homeFixture';
import { invalidEntryName } from '../../src/store/names';
import { pageImagePath } from '../../src/store/paths';
import type { PageMap } from '../../src/store/docMap';

/**
 * Each entry pairs a label for the test title with the raw name. The same name is tried twice,
 * once for a new folder and once as the new name of a document.
 */
const BAD = [
  ['a slash', 'a/b'],
  ['a backslash', 'a\\b'],
  ['dot dot', '..'],
  ['dot dot behind a slash', '../outside'],
  ['a NUL', 'a\0b'],
  ['a line break', 'two\nlines'],
  ['300 characters', 'x'.repeat(300)],
  ['a right-to-left override', 'invoice\u202etxt.exe'],
  ['only blanks', '   '],
] as const;

let f: HomeFixture;
beforeEach(async () => {
  f = await homeFixture();
});
afterEach(() => f.dispose());

/**
 * Walks depth first and sorts at the end, so two snapshots compare equal whatever order the
 * listing gives. Only paths are collected: a file whose contents change under the same path would
 * not show.
 */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await f.p.fs.list(dir)) {
    out.push(e.path);
    if (e.kind === 'directory') out.push(...(await tree(e.path)));
  }
  return out.sort();
}

describe.each(BAD)('a name with %s', (_what, name) => {
  it('is refused with a message and changes nothing', async () => {
    expect(invalidEntryName(name)).toMatch(/./);
    await f.scan('1700000000000.png', 'text');
    const doc = `${f.store}Doc 1`;
    await f.p.fs.mkdir(doc);
    await f.p.fs.writeText(`${doc}/doc_map.txt`, '[{"img_path":"CAP_1.jpg","text":""}]');
    await f.p.fs.writeBytes(`${f.common.documentsPath}/CAP_1.jpg`, new Uint8Array([255, 216, 255]));
    const home = await f.open();
    // Taken after the store is opened, so anything that opening itself writes is not counted as a
    // change.
    const before = await tree(f.p.root);
    expect(await home.commands.createFolder(name)).toBe(false);
    // Stands in for the user on the document's grid: the pages come back untouched and only the
    // name is bad, so any difference in the tree comes from the name.
    f.p.ui.answer('DocumentImagesGridFromDocMap', (args: { pages: PageMap[] }) => ({
      kind: 'keep',
      pages: args.pages,
      name,
    }));
    await home.intake.rowTapped(home.listing.visible.findIndex((e) => e.name === 'Doc 1'));
    expect(await tree(f.p.root)).toEqual(before);
  });
});

describe('page names from a doc map', () => {
  // Only the last segment of the path survives: '../../etc/passwd' becomes '/docs/passwd', and an
  // absolute path is cut in the same way.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['/abs/CAP_2.jpg', 'CAP_2.jpg'],
    ['CAP_3.jpg', 'CAP_3.jpg'],
  ])('%s stays in the documents directory', (imgPath, file) => {
    expect(pageImagePath('/docs', imgPath)).toBe(`/docs/${file}`);
  });

  // These leave no usable file name, so the answer must be null and not the directory itself or
  // its parent.
  it.each([['..'], ['.'], ['']])('%j names no page', (imgPath) => {
    expect(pageImagePath('/docs', imgPath)).toBeNull();
  });
});
