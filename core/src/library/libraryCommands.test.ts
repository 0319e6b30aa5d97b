/*
 * Runs the library commands against a library screen on a fake platform and judges them by what is
 * left on disk. A test first seeds files, then opens a screen, selects rows, queues the answers
 * its dialogs will ask for and calls the command. Answers have to be queued before the call,
 * because the command asks for them while it runs. The outcome is read from the file tree, the
 * listed rows and the snack bar messages. Undo is checked by comparing snapshots taken before the
 * deletion and after the restore.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform';
import type {
  MemoryClipboard,
  RecordingSaver,
  RecordingShare,
  ScriptedPickers,
} from '../testing/fakes';
import { homeFixture, type HomeFixture } from '../../test/fixtures/homeFixture';
import { invalidEntryName } from '../store/names';
import {
  MOVE_DIALOG,
  NAME_DIALOG,
  type NameDialogArgs,
  NEW_FOLDER,
  SORT_DIALOG,
  DOC_SHARE_SHEET,
  TEXT_SEPARATOR,
  TEXT_SHARE_SHEET,
} from './libraryCommands';
import type { MyHomePageState } from './myHomePageState';

/**
 * Replaced before each test, so the helpers below read it when they are called and must not be
 * called while the file is still being loaded.
 */
let f: HomeFixture;
beforeEach(async () => {
  f = await homeFixture();
});
afterEach(async () => {
  await f.dispose();
});

/** Every file under a directory, relative, sorted; the trash left out. */
async function tree(fs: FileSystem, dir: string): Promise<string[]> {
  // Sorted by character code, so digits come before capitals and capitals before small letters:
  // "Parvilo/…", "Rectmaps/…", then "k1.jpg". Expected lists must be written in that order.
  return Object.keys(await snapshot(fs, dir)).sort();
}

/** Every file under a directory but the trash: its bytes and its modification time. */
async function snapshot(fs: FileSystem, dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (d: string, rel: string) => {
    // A missing directory gives an empty result instead of an error, so an empty tree does not
    // prove that the directory exists.
    if (!(await fs.exists(d))) return;
    for (const e of await fs.list(d)) {
      // Only a "Trash" directly under the walked directory is left out; one further down would be
      // listed like any other folder.
      if (rel === '' && e.name === 'Trash') continue;
      // A directory shows up only through the files in it, so an empty folder leaves no trace. For
      // a file the value joins bytes and modification time: a restore that rewrote the same bytes
      // with a new time would still fail a comparison.
      if (e.kind === 'directory') await walk(e.path, `${rel}${e.name}/`);
      else
        out[`${rel}${e.name}`] =
          `${Buffer.from(await fs.readBytes(e.path)).toString('base64')} ${(await fs.stat(e.path)).mtimeMs}`;
    }
  };
  await walk(dir, '');
  return out;
}

/**
 * The long press starts the selection with the first name and taps add the others. The taps are
 * not awaited, so a tap has to change the selection before it first waits, or the command called
 * next would miss rows. Names must be listed at that moment; an unknown one gives row -1.
 */
function select(s: MyHomePageState, ...names: string[]): void {
  const row = (n: string) => s.listing.visible.findIndex((e) => e.name === n);
  s.onLongPress(row(names[0]!));
  for (const n of names.slice(1)) void s.onTap(row(n));
}

/**
 * Builds a document the way the store keeps it: a directory holding only doc_map.txt, with the
 * page images outside it in the documents directory. `parent` is joined as it stands, so it must
 * end with "/". Parents that do not exist yet, such as "Trip/Inner/", are left to mkdir.
 */
async function doc(
  name: string,
  pages: { img: string; text?: string }[],
  parent = '',
): Promise<string> {
  const dir = `${f.store}${parent}${name}`;
  await f.p.fs.mkdir(dir);
  // Each image's content carries its own name, which lets a test tell which page a copy was made
  // from. Two documents naming the same image would share one file.
  for (const p of pages)
    await f.p.fs.writeText(`${f.common.documentsPath}/${p.img}`, `image ${p.img}`);
  await f.p.fs.writeText(
    `${dir}/doc_map.txt`,
    JSON.stringify(pages.map((p) => ({ img_path: p.img, text: p.text ?? '' }))),
  );
  return dir;
}

/**
 * A function, because the fixture does not exist yet when this line runs. The directory mirrors
 * the store's folders: the map of "Old/1000.png" is "Old/1000.txt" in here.
 */
const rectMaps = () => `${f.common.documentsPath}/Rectmaps/`;

describe('folder names', () => {
  // The length limit is tested on both sides, 100 characters accepted and 101 refused. Spaces
  // around a name are accepted, but a name of nothing else is refused.
  it.each([
    ['', true],
    ['   ', true],
    ['a/b', true],
    ['a\\b', true],
    ['.', true],
    ['..', true],
    ['x'.repeat(101), true],
    ['x'.repeat(100), false],
    ['  Receipts 2024 ', false],
    ['Müller & Söhne', false],
  ])('%j refused: %s', (name, refused) => {
    expect(invalidEntryName(name) !== null).toBe(refused);
  });

  it('creates a trimmed folder; an existing or unsafe name creates nothing anywhere', async () => {
    const s = await f.open();
    // One answer for each of the four calls below, used in this order: a name to trim, the same
    // name now taken, and two containing a slash.
    f.p.ui.answer(NAME_DIALOG, '  Receipts ', 'Receipts', '../outside', 'a/b');
    expect(await s.commands.createNewFolderClicked()).toBe('Receipts');
    expect(s.screen.changed).toBe(true);
    expect(s.listing.visible.map((e) => e.name)).toEqual(['Receipts']);
    expect(await s.commands.createNewFolderClicked()).toBe('');
    expect(await s.commands.createNewFolderClicked()).toBe('');
    expect(await s.commands.createNewFolderClicked()).toBe('');
    // "../outside" would have landed here, beside the store, so the check looks one level above
    // it.
    expect((await f.p.fs.list(f.common.documentsPath)).map((e) => e.name)).toEqual(['Parvilo']);
    // The new folder is empty and therefore not in the tree; this shows that no call left a file
    // behind.
    expect(await tree(f.p.fs, f.store)).toEqual([]);
    // Three calls were refused but only the two names with a slash bring this message; the taken
    // name does not.
    expect(f.p.ui.of('snackBar').map((e) => e.message)).toEqual([
      'A name cannot contain "/" or "\\".',
      'A name cannot contain "/" or "\\".',
    ]);
  });

  it('renaming keeps the scans and their rect maps, and the screen lists under the new name', async () => {
    const img = await f.scan('Old/1000.png', 'kept');
    await f.p.fs.mkdir(`${rectMaps()}Old`);
    await f.p.fs.writeText(`${rectMaps()}Old/1000.txt`, '{"kept":1}');
    // left by a folder of that name deleted long ago
    await f.p.fs.mkdir(`${rectMaps()}New`);
    // This map belongs to no scan in the renamed folder and must be gone afterwards. If it stayed,
    // a later scan called 5 in "New" would be paired with it.
    await f.p.fs.writeText(`${rectMaps()}New/5.txt`, '{}');
    const s = await f.open(['Old']);
    // Puts a text in the cache under the old path, so that the check below can see the rename drop
    // it. An entry left there would answer for a file that no longer exists.
    f.common.library.setEditedText(img, 'kept');
    f.p.ui.answer(NAME_DIALOG, 'New');
    await s.commands.renameFolderClicked();
    // the field opens with the name it has
    expect(f.p.ui.of('sheet').map((e) => (e.args as NameDialogArgs).value)).toEqual(['Old']);
    expect(s.screen.title).toBe('New');
    expect(s.screen.folderPath).toEqual(['New']);
    expect(s.screen.currentDir).toBe(`${f.store}New/`);
    expect(s.listing.visible.map((e) => e.path)).toEqual([`${f.store}New/1000.png`]);
    expect(f.common.library.cachedText(img)).toBeUndefined();
    expect(await tree(f.p.fs, f.store)).toEqual(['New/1000.png', 'New/1000.txt']);
    expect(await tree(f.p.fs, rectMaps())).toEqual(['New/1000.txt']);
    expect(await f.p.fs.readText(`${rectMaps()}New/1000.txt`)).toBe('{"kept":1}');
    // A name taken by a sibling is refused, nothing merges.
    await f.p.fs.mkdir(`${f.store}Other`);
    // Calls the rename without its dialog to get the plain result: false, with the folder still
    // under its present name.
    expect(await s.commands.renameFolder('Other')).toBe(false);
    expect(await tree(f.p.fs, f.store)).toEqual(['New/1000.png', 'New/1000.txt']);
  });

  it("deleting a folder takes it to the Trash with its documents' page images and rect maps; Undo brings all back", async () => {
    await f.scan('Trip/1000.png', 'x');
    await f.scan('2000.png', 'kept');
    // Maps are placed at two depths because the deletion has to take the whole branch, not only
    // the maps directly under "Trip".
    await f.p.fs.mkdir(`${rectMaps()}Trip/Inner`);
    await f.p.fs.writeText(`${rectMaps()}Trip/1000.txt`, '{}');
    await f.p.fs.writeText(`${rectMaps()}Trip/Inner/3000.txt`, '{}');
    await f.p.fs.writeText(`${rectMaps()}2000.txt`, '{}');
    await doc('Doc A', [{ img: 'a1.jpg' }, { img: 'a2.jpg' }], 'Trip/');
    await doc('Doc B', [{ img: 'b1.jpg' }], 'Trip/Inner/');
    await doc('Doc Keep', [{ img: 'k1.jpg' }]);
    // Taken before the screen opens, so the comparison at the end also fails if merely opening the
    // folder alters a file.
    const before = await snapshot(f.p.fs, f.common.documentsPath);
    let closed: boolean | undefined;
    const s = await f.open(['Trip'], { close: (r) => (closed = r) });
    f.p.ui.answer('Are you sure?', 'Yes');
    await s.commands.deleteFolderClicked();
    expect(closed).toBe(true);
    // The pages a1, a2 and b1 are gone although they lay outside the folder, b1 through a document
    // one level deeper. k1.jpg stays because its document is not in "Trip".
    expect(await tree(f.p.fs, f.common.documentsPath)).toEqual([
      'Parvilo/2000.png',
      'Parvilo/2000.txt',
      'Parvilo/Doc Keep/doc_map.txt',
      'Rectmaps/2000.txt',
      'k1.jpg',
    ]);
    expect(f.p.ui.of('snackBar').at(-1)?.message).toBe('Moved the folder "Trip" to the Trash.');
    // The folder's screen has already closed by now, so Undo has to work without it.
    await f.p.ui.tapSnackBar('Undo');
    expect(await snapshot(f.p.fs, f.common.documentsPath)).toEqual(before);
    expect(await f.common.library.trash.entries()).toEqual([]);
  });
});

describe('moving', () => {
  it('moves scans with sidecar and rect map; a taken name gets a fresh one; a missing rect map is fine', async () => {
    const a = await f.scan('1000.png', 'A');
    await f.scan('2000.png', 'B');
    await f.scan('Dest/2000.png', 'existing');
    await f.p.fs.mkdir(rectMaps());
    await f.p.fs.writeText(`${rectMaps()}1000.txt`, '{"map":"A"}');
    await f.p.fs.writeText(`${rectMaps()}2000.txt`, '{"map":"B"}');
    const s = await f.open();
    f.common.library.setEditedText(a, 'A');
    // A slow disk: the moves running side by side must all wait for the rect map folder.
    const mkdir = f.p.fs.mkdir.bind(f.p.fs);
    // Put in place after the seeding is done, so only the command's own calls are slowed. It goes
    // through the bound original; calling f.p.fs.mkdir here would call itself.
    f.p.fs.mkdir = async (path) => {
      await new Promise((r) => setTimeout(r, 20));
      await mkdir(path);
    };
    select(s, '2000.png', '1000.png');
    // The whole entry list is compared, so this also shows that the root offers no "Move out".
    f.p.ui.answer(MOVE_DIALOG, (args: unknown) => {
      expect(args).toEqual({
        title: 'Move:',
        entries: [
          { name: 'Dest', icon: 'folder' },
          { name: 'New Folder', icon: 'newfolder' },
        ],
      });
      return 'Dest';
    });
    await s.commands.moveToFolderClicked();
    expect(s.selection.scanSelectionMode).toBe(false);
    expect(s.screen.changed).toBe(true);
    const store = await tree(f.p.fs, f.store);
    // "Dest" already had a 2000.png, so B needs a new number that the test cannot know. It is
    // found as the one numbered image there that is neither 1000 nor 2000.
    const fresh = store.find(
      (n) => /^Dest\/\d+\.png$/.test(n) && !['Dest/1000.png', 'Dest/2000.png'].includes(n),
    )!;
    // Cuts off ".png" but keeps the folder: "Dest/3000.png" would become "Dest/3000". The stem
    // therefore fits both the store and the rect map directory.
    const stem = fresh.slice(0, -4);
    expect(store).toEqual(
      [
        'Dest/1000.png',
        'Dest/1000.txt',
        'Dest/2000.png',
        'Dest/2000.txt',
        `${stem}.png`,
        `${stem}.txt`,
      ].sort(),
    );
    expect(await f.p.fs.readText(`${f.store}Dest/2000.txt`)).toBe('existing');
    expect(await f.p.fs.readText(`${f.store}${stem}.txt`)).toBe('B');
    // B's map must follow its fresh name. Under "Dest/2000.txt" it would describe the wrong
    // picture, the one that was there before.
    expect(await tree(f.p.fs, rectMaps())).toEqual(['Dest/1000.txt', `${stem}.txt`].sort());
    expect(await f.p.fs.readText(`${rectMaps()}${stem}.txt`)).toBe('{"map":"B"}');
    expect(f.common.library.cachedText(a)).toBeUndefined();
    expect(f.p.ui.of('snackBar').map((e) => e.message)).toEqual(['Moved 2 scans to "Dest".']);
  });

  it('"New Folder" in the move dialog creates the destination first; "Move out" goes to the parent', async () => {
    await f.scan('A/B/1000.png', 'x');
    await f.scan('A/2000.png', 'y');
    // Two levels deep, so that the parent is "A" and not the root; a move that went straight to
    // the root would show.
    const inner = await f.open(['A', 'B']);
    select(inner, '1000.png');
    await inner.commands.moveOutClicked();
    expect(await tree(f.p.fs, `${f.store}A`)).toEqual([
      '1000.png',
      '1000.txt',
      '2000.png',
      '2000.txt',
    ]);

    const first = await f.open(['A']);
    select(first, '2000.png');
    // Choosing "New Folder" leads on to the name dialog, so both answers must be waiting before
    // the call.
    f.p.ui.answer(MOVE_DIALOG, 'New Folder');
    f.p.ui.answer(NAME_DIALOG, 'Fresh');
    await first.commands.moveToFolderClicked();
    // Uses the same screen again, which works only because the earlier move ended its selection
    // and left 1000.png listed.
    select(first, '1000.png');
    f.p.ui.answer(MOVE_DIALOG, 'Move out');
    await first.commands.moveToFolderClicked();
    expect(await tree(f.p.fs, f.store)).toEqual([
      '1000.png',
      '1000.txt',
      'A/Fresh/2000.png',
      'A/Fresh/2000.txt',
    ]);
    // The root has no folder name of its own, so its message says "All Scans".
    expect(f.p.ui.of('snackBar').map((e) => e.message)).toEqual([
      'Moved 1 scan to "A".',
      'Moved 1 scan to "Fresh".',
      'Moved 1 scan to "All Scans".',
    ]);
  });

  it('documents move as whole directories; one already in the destination stays put', async () => {
    await doc('Doc 1', [{ img: 'p1.jpg' }]);
    await doc('Doc 2', [{ img: 'p2.jpg' }]);
    await doc('Doc 2', [{ img: 'p3.jpg' }], 'Box/');
    const s = await f.open();
    select(s, 'Doc 1', 'Doc 2');
    expect(s.selection.docSelectionMode).toBe(true);
    await s.commands.moveSelectionTo(`${f.store}Box/`);
    // Unlike a scan, a document whose name is taken gets no fresh name: "Doc 2" stays where it was
    // and the one in "Box" is untouched.
    expect(await tree(f.p.fs, f.store)).toEqual([
      'Box/Doc 1/doc_map.txt',
      'Box/Doc 2/doc_map.txt',
      'Doc 2/doc_map.txt',
    ]);
    expect(f.p.ui.of('snackBar').map((e) => e.message)).toEqual(['Moved 1 document to "Box".']);
  });

  // The two cases break the move of one scan at different steps. Either way image and sidecar must
  // both remain at the source, with no half of the pair in "Dest".
  it.each([
    ['the image rename', 'rename', '2000.png'],
    ['the sidecar copy', 'copyFile', '2000.txt'],
  ] as const)(
    'a failure of %s in the middle of a move keeps the moved ones moved and the rest in place',
    async (_what, op, failing) => {
      await f.scan('1000.png', 'a');
      await f.scan('2000.png', 'b');
      await f.scan('3000.png', 'c');
      await f.p.fs.mkdir(`${f.store}Dest`);
      const s = await f.open();
      select(s, '1000.png', '2000.png', '3000.png');
      const real = f.p.fs[op].bind(f.p.fs);
      // Fails only for the source path ending in the chosen name and passes other calls on. The
      // middle scan is hit, so 3000.png shows that the move carries on after a failure.
      f.p.fs[op] = (from: string, to: string) =>
        from.endsWith(failing) ? Promise.reject(new Error('disk full')) : real(from, to);
      await s.commands.moveSelectionTo(`${f.store}Dest/`);
      expect(await tree(f.p.fs, f.store)).toEqual([
        '2000.png',
        '2000.txt',
        'Dest/1000.png',
        'Dest/1000.txt',
        'Dest/3000.png',
        'Dest/3000.txt',
      ]);
      expect(s.listing.visible.map((e) => e.name)).toEqual(['Dest', '2000.png']);
      // Counts the scans that arrived, two of the three selected.
      expect(f.p.ui.of('snackBar').map((e) => e.message)).toEqual(['Moved 2 scans to "Dest".']);
    },
  );
});

describe('documents', () => {
  it('merging two and three pages makes five fresh copies in a new document and opens it', async () => {
    await doc('Doc 1', [{ img: 'a1.jpg', text: 'one' }, { img: 'a2.png' }]);
    await doc('Doc 2', [{ img: 'b1.jpg' }, { img: 'b2.jpg' }, { img: 'b3.jpg', text: 'five' }]);
    const s = await f.open();
    select(s, 'Doc 2', 'Doc 1');
    let opened: unknown;
    // The answer is a function that keeps what the document screen was opened with, for the check
    // at the end.
    f.p.ui.answer('DocumentImagesGridFromDocMap', (args: unknown) => (opened = args));
    await s.commands.mergeSelectedDocs();
    const merged = s.listing.all.find((e) => e.name.startsWith('Merged '))!;
    expect(merged.name).toMatch(/^Merged \d{2} [A-Z][a-z]{2} \d{4} \d{2}\.\d{2} [AP]M \d+$/);
    const pages = JSON.parse(await f.p.fs.readText(`${merged.path}/doc_map.txt`)) as Record<
      string,
      string
    >[];
    // Doc 2's three pages come first and Doc 1's two after them, each document in its own page
    // order. The texts checked next must line up with the same order.
    expect(pages.map((p) => p.img_path_ori)).toEqual([
      'b1.jpg',
      'b2.jpg',
      'b3.jpg',
      'a1.jpg',
      'a2.png',
    ]);
    expect(pages.map((p) => p.text)).toEqual(['', '', 'five', 'one', '']);
    for (const p of pages) {
      // The copy keeps its source's extension, jpg or png, and its content shows which image it
      // was made from.
      expect(p.img_path).toMatch(/^MERGED_\d+_\d{6}_[A-Z]{8}\.(jpg|png)$/);
      expect(await f.p.fs.readText(`${f.common.documentsPath}/${p.img_path}`)).toBe(
        `image ${p.img_path_ori}`,
      );
    }
    // Five different names, so no two pages share a file and no copy has overwritten another.
    expect(new Set(pages.map((p) => p.img_path)).size).toBe(5);
    expect(await f.p.fs.exists(`${f.common.documentsPath}/a1.jpg`)).toBe(true);
    expect(s.selection.docSelectionMode).toBe(false);
    expect((opened as { docName: string }).docName).toBe(merged.name);
  });

  it('deleting documents takes them and their page images to the Trash; one without a doc map is skipped', async () => {
    await doc('Doc 1', [{ img: 'a1.jpg' }, { img: 'gone.jpg' }]);
    // A page image that is already missing must not stop its document from being deleted.
    await f.p.fs.remove(`${f.common.documentsPath}/gone.jpg`);
    await doc('Doc 2', [{ img: 'b1.jpg' }]);
    const s = await f.open();
    select(s, 'Doc 1', 'Doc 2');
    // Removed after the selection is made, so the command meets a selected document whose map has
    // disappeared. The note written next keeps the directory visible in the tree, which lists
    // files only.
    await f.p.fs.remove(`${f.store}Doc 2/doc_map.txt`);
    await f.p.fs.writeText(`${f.store}Doc 2/note.txt`, 'x');
    const before = await snapshot(f.p.fs, f.common.documentsPath);
    f.p.ui.answer('Delete', 'Yes');
    await s.commands.deleteSelectedDocs();
    // b1.jpg stays as well: without the doc map nothing ties it to "Doc 2".
    expect(await tree(f.p.fs, f.common.documentsPath)).toEqual([
      'Parvilo/Doc 2/note.txt',
      'b1.jpg',
    ]);
    const [trashed] = await f.common.library.trash.entries();
    expect([trashed?.kind, trashed?.name]).toEqual(['document', 'Doc 1']);
    await f.p.ui.tapSnackBar('Undo');
    expect(await snapshot(f.p.fs, f.common.documentsPath)).toEqual(before);
  });
});

describe('scans', () => {
  it('deleting scans takes image, sidecar and rect map to the Trash; Undo lists them again', async () => {
    await f.scan('1000.png', 'a');
    await f.scan('2000.png', 'b');
    await f.p.fs.mkdir(rectMaps());
    await f.p.fs.writeText(`${rectMaps()}1000.txt`, '{}');
    await f.p.fs.writeText(`${rectMaps()}2000.txt`, '{}');
    const s = await f.open();
    select(s, '1000.png');
    f.p.ui.answer('Delete', 'No');
    await s.commands.deleteSelectedScans();
    // Two images and two sidecars, so "No" deleted nothing. The selection also survives it, as the
    // second call deletes without selecting again.
    expect(await tree(f.p.fs, f.store)).toHaveLength(4);
    const before = await snapshot(f.p.fs, f.common.documentsPath);
    f.p.ui.answer('Delete', 'Yes');
    await s.commands.deleteSelectedScans();
    expect(await tree(f.p.fs, f.common.documentsPath)).toEqual([
      'Parvilo/2000.png',
      'Parvilo/2000.txt',
      'Rectmaps/2000.txt',
    ]);
    expect(s.screen.changed).toBe(true);
    expect(s.listing.visible.map((e) => e.name)).toEqual(['2000.png']);
    expect(f.p.ui.of('snackBar').at(-1)?.message).toBe('Moved 1 scan to the Trash.');
    await f.p.ui.tapSnackBar('Undo');
    // Waits for the work started in the background, so that the rows are read after the screen has
    // listed again.
    await s.idle();
    expect(await snapshot(f.p.fs, f.common.documentsPath)).toEqual(before);
    expect(s.listing.visible.map((e) => e.name)).toEqual(['2000.png', '1000.png']);
  });

  it('copy skips a scan still being recognised', async () => {
    await f.scan('1000.png', 'first');
    // A sidecar beginning like this holds a status and not recognised text, so it must not reach
    // the clipboard.
    await f.scan('2000.png', 'inprogress[English]\n');
    await f.scan('3000.png', 'third');
    const s = await f.open();
    select(s, '3000.png', '2000.png', '1000.png');
    await s.commands.copySelectedScans();
    // A blank line follows each text, the last one included, and the skipped scan leaves no gap.
    expect((f.p.clipboard as MemoryClipboard).content.text).toBe('third\n\nfirst\n\n');
    expect(f.p.ui.of('snackBar').map((e) => e.message)).toEqual(['Copied to Clipboard']);
    expect(s.selectionMode).toBe(false);
  });

  // With the setting untouched the separator follows even a single text, and the sheet does not
  // offer the switch. With two scans the switch is offered, and the stored false leaves the
  // separator out.
  it.each([
    { separator: undefined, count: 1, text: `only\n${TEXT_SEPARATOR}`, offered: false },
    { separator: false, count: 2, text: 'two\nonly\n', offered: true },
  ])(
    'shares plain text (separator $separator, $count scans)',
    async ({ separator, count, text, offered }) => {
      await f.scan('1000.png', 'only');
      await f.scan('2000.png', 'two');
      if (separator !== undefined) await f.p.prefs.setBool('scantextseperator', separator);
      const s = await f.open();
      // Takes `count` names from the end: 1 gives slice(1), just 1000.png, and 2 gives slice(0),
      // both.
      select(s, ...['2000.png', '1000.png'].slice(2 - count));
      f.p.ui.answer(TEXT_SHARE_SHEET, (args: unknown) => {
        expect((args as { showSeparator: boolean }).showSeparator).toBe(offered);
        return { format: 'Plain Text', shareoption: 'share' };
      });
      await s.shareClicked();
      expect((f.p.share as RecordingShare).shared).toEqual([{ text, subject: undefined }]);
      expect(s.selectionMode).toBe(false);
    },
  );

  it("shares a document as a PDF that holds its recognised page's text", async () => {
    const { createPDF } = await import('../docscan/createPdf');
    const { NodeAssetLoader } = await import('../node/nodeAssets');
    const { solidImage } = await import('../testing/synthetic');
    const { popplerText } = await import('../testing/pdfProbe');
    const dir = `${f.store}Letters`;
    await f.p.fs.mkdir(dir);
    // Real images this time, since the PDF has to embed them; the plain text that `doc` writes
    // could not be decoded.
    for (const img of ['a.png', 'b.png']) {
      await f.p.images.encode(
        solidImage(60, 80, [250, 250, 250]),
        `${f.common.documentsPath}/${img}`,
        'png',
      );
    }
    await f.p.fs.writeText(
      `${dir}/doc_map.txt`,
      JSON.stringify([
        { img_path: 'a.png', text: 'Dear reader' },
        { img_path: 'b.png', text: '' },
      ]),
    );
    const s = await f.open([], {
      hooks: { createPDF: (r) => createPDF(r, { assets: new NodeAssetLoader() }) },
    });
    select(s, 'Letters');
    f.p.ui.answer(DOC_SHARE_SHEET, { format: 'PDF', shareoption: 'share' });
    await s.shareClicked();
    const pdf = (f.p.share as RecordingShare).shared[0]!.files![0]!;
    expect(pdf).toMatch(/\/Letters\.pdf$/);
    // The text tool ends each page with a form feed, so two pages split into three parts. The
    // second is the page without text, the third what follows the last form feed.
    expect(
      popplerText(pdf)
        .split('\f')
        .map((t) => t.trim()),
    ).toEqual(['Dear reader', '', '']);
  });

  it('"Rename" names the one selected scan: its row shows it, search finds it, its export is called by it', async () => {
    await f.scan('1000.png', 'milk eggs bread');
    await f.scan('2000.png', 'other');
    const s = await f.open();
    select(s, '1000.png', '2000.png');
    // A name belongs to one scan, so the entry is missing while two are selected.
    expect(s.moreEntries().map((e) => e.id)).not.toContain('scans.rename');
    s.endSelection();
    select(s, '1000.png');
    f.p.ui.answer(NAME_DIALOG, (args: unknown) => {
      expect(args).toMatchObject({ title: 'Rename Scan', value: '' });
      return 'a/b';
    });
    await s.moreEntryChosen('scans.rename');
    expect(f.p.ui.of('snackBar').at(-1)?.message).toBe('A name cannot contain "/" or "\\".');
    // The field is still empty, which shows that the refused name was not stored.
    f.p.ui.answer(NAME_DIALOG, (args: unknown) => {
      expect(args).toMatchObject({ value: '' });
      return '  Shopping list ';
    });
    await s.moreEntryChosen('scans.rename');
    expect(await tree(f.p.fs, f.store)).toEqual([
      '1000.png',
      '1000.png.name.txt',
      '1000.txt',
      '2000.png',
      '2000.txt',
    ]);
    expect(await f.p.fs.readText(`${f.store}1000.png.name.txt`)).toBe('Shopping list');
    const row = s.listing.visible.findIndex((e) => e.name === '1000.png');
    expect(s.rowLabel(row)).toMatch(/^Shopping list, milk eggs bread, /);
    expect(s.selection.active).toBe(false);

    // "shopping" is not in the recognised text, so the match can come only from the name, and
    // regardless of case.
    await s.onSearchChanged('shopping');
    expect(s.listing.visible.map((e) => e.name)).toEqual(['1000.png']);
    s.searchClicked();

    select(s, '1000.png');
    f.p.ui.answer(TEXT_SHARE_SHEET, { format: 'TXT File', shareoption: 'share' });
    await s.moreEntryChosen('scans.export');
    const shared = (f.p.share as RecordingShare).shared[0]!.files![0]!;
    expect(shared.split('/').pop()).toBe('Shopping list.txt');

    // The name goes wherever the scan goes.
    select(s, '1000.png');
    f.p.ui.answer(MOVE_DIALOG, NEW_FOLDER);
    f.p.ui.answer(NAME_DIALOG, 'Kept');
    await s.commands.moveToFolderClicked();
    expect(await f.p.fs.readText(`${f.store}Kept/1000.png.name.txt`)).toBe('Shopping list');
  });

  it('"Export as .txt file" preselects the TXT file and shares the written file', async () => {
    await f.scan('1000.png', 'hello');
    const s = await f.open();
    select(s, '1000.png');
    f.p.ui.answer(TEXT_SHARE_SHEET, (args: unknown) => {
      expect(args).toMatchObject({ defaultformat: 'TXT File' });
      return { format: 'TXT File', shareoption: 'share' };
    });
    await s.moreEntryChosen('scans.export');
    const shared = (f.p.share as RecordingShare).shared[0]!.files![0]!;
    // The file holds the same text as the plain text share, separator included.
    expect(await f.p.fs.readText(shared)).toBe(`hello\n${TEXT_SEPARATOR}`);
  });

  it('a folder goes out as a ZIP and comes back in; an archive that cannot be taken is refused with its reason', async () => {
    await f.scan('Trips/1000.png', 'Boarding pass');
    const folder = await f.open(['Trips']);
    let zip: Uint8Array | null = null;
    const saver = f.p.saver as RecordingSaver;
    // Reads the bytes while the export is still running, because the command removes its copy once
    // the saver has returned.
    saver.saveFile = async (p, name, mime) => {
      zip = await f.p.fs.readBytes(p);
      saver.saved.push({ path: p, fileName: name, mimeType: mime });
      return name;
    };
    await folder.moreEntryChosen('archive.exportFolder');
    expect(saver.saved[0]).toMatchObject({ mimeType: 'application/zip' });
    expect(saver.saved[0]!.fileName).toMatch(/^Trips \d\d_[A-Z]{3}_\d{4}_\d\d_\d\d_\d\d\.zip$/);
    // the copy made for the saver does not stay behind
    expect(await f.p.fs.exists(saver.saved[0]!.path)).toBe(false);

    const root = await f.open();
    const pickers = f.p.pickers as ScriptedPickers;
    // Writes the bytes to a temporary file and queues it as the next pick. The path is reused, so
    // each call must be followed by its import.
    const give = async (bytes: Uint8Array) => {
      const p = `${f.p.fs.tempDir}/picked.zip`;
      await f.p.fs.writeBytes(p, bytes);
      pickers.files.push([p]);
    };
    // Deleted behind the screen's back, so it has to list again before the import; the "Trips"
    // seen afterwards then comes from the archive.
    await f.p.fs.remove(`${f.store}Trips`);
    await root.listing.initScans();
    await give(zip!);
    await root.moreEntryChosen('archive.import');
    expect(f.p.ui.of('snackBar').at(-1)?.message).toBe('Imported 1 scan and 1 folder.');
    expect(root.listing.visible.map((e) => e.name)).toEqual(['Trips']);
    expect(await f.p.fs.readText(`${f.store}Trips/1000.txt`)).toBe('Boarding pass');

    await give(new TextEncoder().encode('not an archive'));
    f.p.ui.answer('The archive was not imported', 'OK');
    await root.moreEntryChosen('archive.import');
    expect(f.p.ui.of('alert').at(-1)?.options.message).toBe(
      'This file is not a library archive of Parvilo, or it is damaged.',
    );
    // Nothing is left open on the screen after the refusal.
    expect(f.p.ui.layers).toEqual([]);
  });

  it('sort by date flips the order and lists again', async () => {
    await f.scan('1000.png', 'a');
    await f.scan('2000.png', 'b');
    const s = await f.open();
    expect(s.listing.visible.map((e) => e.name)).toEqual(['2000.png', '1000.png']);
    f.p.ui.answer(SORT_DIALOG, (args: unknown) => {
      // The title's leading spaces are part of the exact comparison.
      expect(args).toEqual({ title: '        Sort By Date', current: 'Descending' });
      return 'Ascending';
    });
    await s.commands.sortByClicked();
    expect(s.listing.visible.map((e) => e.name)).toEqual(['1000.png', '2000.png']);
  });
});
