/*
 * Deletes scans and a folder through the interface, brings them back, and compares the stored
 * files with a listing taken before. Each test seeds the same library, takes that listing first
 * and acts with taps after it. One test goes the short way through Undo; the other reloads the
 * page, restores a folder from the Trash screen and empties the rest, so its expected files are
 * the old ones minus the scan thrown away.
 */
import { expect, screen, settledBox, tap, test } from './fixtures';
import { documentFiles, filesOnly, holdRow, moreEntry, seedFiles } from './storeFiles';

// Deleting as a person does it: Undo at once, or the Trash screen later on.

const WORDS = (text: string) =>
  JSON.stringify({
    alltexts: [text],
    allrects: [{ left: 10, top: 20, width: 380, height: 36 }],
    allwordtexts: text.split(' '),
    allwordrects: text
      .split(' ')
      .map((_, i) => ({ left: 10 + i * 90, top: 20, width: 80, height: 36 })),
    imgwidth: 400,
    imgheight: 80,
  });

/**
 * Two scans at the top, and a folder with a scan and a document. The document's page picture lies
 * outside the Trips folder and is tied to it by the img_path in doc_map.txt, so the file
 * comparison also covers a file the folder doesn't contain. WORDS spreads three words at left 10,
 * 100 and 190, each 80 wide.
 */
const LIBRARY = {
  'Parvilo/1000.png': { picture: 'Harbour lights' },
  'Parvilo/1000.txt': 'Harbour lights tonight',
  'Rectmaps/1000.txt': WORDS('Harbour lights tonight'),
  'Rectmaps/1000.words.json': '{"wordconfidences":[95,91,60]}',
  'Parvilo/2000.png': { picture: 'Grocery list' },
  'Parvilo/2000.txt': 'Grocery list milk eggs',
  'Parvilo/Trips/3000.png': { picture: 'Boarding pass' },
  'Parvilo/Trips/3000.txt': 'Boarding pass gate 12',
  'Rectmaps/Trips/3000.txt': WORDS('Boarding pass gate 12'),
  'Parvilo/Trips/Doc 05 May 2024 03.12 PM 1234/doc_map.txt':
    '[{"img_path":"CAP_1_100000_ABCDEFGH.jpg","text":"ticket"}]',
  'CAP_1_100000_ABCDEFGH.jpg': { picture: 'Ticket page' },
};

test('a deleted scan comes back with Undo, picture, text and word boxes alike', async ({
  page,
}) => {
  await seedFiles(page, LIBRARY);
  const before = await documentFiles(page);
  const row = page.locator('.home-row-scan', { hasText: 'Harbour lights' });
  await holdRow(page, row);
  await moreEntry(page, 'Delete');
  await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }));
  await expect(row).toHaveCount(0);
  await expect(page.getByText('Moved 1 scan to the Trash.')).toBeVisible();
  await tap(page.getByRole('button', { name: 'Undo' }));
  await expect(row).toBeVisible();
  // The row's return says nothing about the text and the word boxes, which are files of their own;
  // comparing the listings covers them too.
  expect(filesOnly(await documentFiles(page))).toEqual(filesOnly(before));
});

test('a deleted folder is restored whole from the Trash screen after a reload; emptying it is for good', async ({
  page,
}) => {
  await seedFiles(page, LIBRARY);
  const before = await documentFiles(page);
  await tap(page.locator('.home-row-folder', { hasText: 'Trips' }));
  // The heading is awaited so that the menu opened next belongs to Trips and not to the list it
  // was opened from.
  await expect(screen(page, 'MyHomePage').getByRole('heading', { name: 'Trips' })).toBeVisible();
  await moreEntry(page, 'Delete Folder');
  await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }));
  await expect(page.locator('.home-row-folder', { hasText: 'Trips' })).toHaveCount(0);

  // Then a scan, through its pager.
  await tap(page.locator('.home-row-scan', { hasText: 'Grocery list' }));
  const pager = screen(page, 'PagesPagerPage');
  await tap(pager.getByRole('button', { name: 'More' }));
  await tap(page.getByRole('button', { name: 'Delete', exact: true }));
  await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }));
  await expect(pager).toHaveCount(0);
  await expect(page.locator('.home-row-scan', { hasText: 'Grocery list' })).toHaveCount(0);

  // The reload drops what the page held in memory, so the Trash screen has to list the two items
  // from storage.
  await page.reload();
  await tap(page.getByRole('button', { name: 'Open drawer' }));
  const entry = page.locator('ion-menu').getByRole('button', { name: 'Trash' });
  // The drawer takes taps once it has slid in.
  await settledBox(entry);
  await tap(entry);
  const trash = screen(page, 'TrashPage');
  // The date varies with the day of the run, so just its form is matched; the count is fixed, as
  // the folder was deleted moments ago.
  const folder = trash.getByRole('checkbox', {
    name: /^Folder Trips, Deleted \d{2} [A-Z]{3} \d{4}, 30 days left$/,
  });
  const scan = trash.getByRole('checkbox', { name: /^Scan Grocery list milk eggs/ });
  await expect(folder).toBeVisible();
  await expect(scan).toBeVisible();
  // The folder alone is ticked. The scan stays behind so that Empty Trash has something to remove.
  await tap(folder);
  await expect(folder).toBeChecked();
  await tap(trash.getByRole('button', { name: 'Restore' }));
  await expect(page.getByText('Restored 1 item.')).toBeVisible();
  await expect(folder).toHaveCount(0);

  await tap(trash.getByRole('button', { name: 'Empty Trash' }));
  await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }));
  await expect(trash.getByText('The Trash is empty.')).toBeVisible();
  await tap(trash.getByRole('button', { name: 'Back' }));
  await expect(page.locator('.home-row-folder', { hasText: 'Trips' })).toBeVisible();

  // Takes the two files of the emptied scan out of the old listing; it was seeded without word
  // boxes, so these are all it had. The remainder must match path for path, which also proves that
  // the folder's files went back to where they were.
  const { 'Parvilo/2000.png': _p, 'Parvilo/2000.txt': _t, ...kept } = filesOnly(before);
  expect(filesOnly(await documentFiles(page))).toEqual(kept);
  // The document in it opens with its page.
  await tap(page.locator('.home-row-folder', { hasText: 'Trips' }));
  await expect(screen(page, 'MyHomePage').locator('.home-row-document')).toContainText('1');
});
