import { expect, screen, tap, test } from './fixtures';
import { documentFiles, holdRow, moreEntry, seedFiles } from './storeFiles';

test('a scan given a name shows it after a reload, is found by it, and its exports are called by it', async ({
  page,
}) => {
  await seedFiles(page, {
    'Parvilo/1000.png': { picture: 'milk eggs' },
    'Parvilo/1000.txt': 'milk eggs bread',
    'Parvilo/2000.png': { picture: 'Boarding pass' },
    'Parvilo/2000.txt': 'Boarding pass gate 12',
  });
  const row = page.locator('.home-row-scan', { hasText: 'milk eggs bread' });
  await holdRow(page, row);
  await moreEntry(page, 'Rename');
  const field = page.getByRole('textbox', { name: 'Enter Scan Name' });
  await field.pressSequentially('Shopping list', { delay: 30 });
  await tap(page.getByRole('button', { name: 'Submit' }));
  await expect(row.locator('.home-scan-name')).toHaveText('Shopping list');
  // The picture and the sidecar keep their names; the name lies beside them.
  expect(
    Object.keys(await documentFiles(page)).filter((p) => p.startsWith('Parvilo/1000')),
  ).toEqual(
    expect.arrayContaining(['Parvilo/1000.png', 'Parvilo/1000.txt', 'Parvilo/1000.png.name.txt']),
  );

  await page.reload();
  await expect(row.locator('.home-scan-name')).toHaveText('Shopping list');
  await tap(page.getByRole('button', { name: 'Search', exact: true }));
  await page.getByRole('textbox', { name: 'Search' }).pressSequentially('shopping', { delay: 30 });
  await expect(page.locator('.home-row')).toHaveCount(1);
  await expect(row).toBeVisible();

  // Renamed again from its pager, and shared as a TXT file under that name.
  await tap(row);
  const pager = screen(page, 'PagesPagerPage');
  await tap(pager.getByRole('button', { name: 'More' }));
  await tap(page.getByRole('button', { name: 'Rename', exact: true }));
  await expect(field).toHaveValue('Shopping list');
  await field.fill('Groceries');
  await tap(page.getByRole('button', { name: 'Submit' }));
  await expect(page.getByText('Renamed to "Groceries".')).toBeVisible();
  await tap(pager.getByRole('button', { name: 'Share' }).first());
  await tap(page.getByRole('radio', { name: 'TXT File' }));
  const download = page.waitForEvent('download');
  await tap(page.locator('.share-action', { hasText: 'Share' }));
  expect((await download).suggestedFilename()).toBe('Groceries.txt');
});
