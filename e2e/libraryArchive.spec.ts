/*
 * Seeds a library in one browser, exports it, feeds the downloaded bytes to a second browser
 * context and compares the two stores. The library function takes the snapshot used on both sides,
 * and takes it once more after a refused import to show that the store is as it was. The first
 * snapshot has to precede the export, as it is the measure for all that follows.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { chooseFiles, expect, openApp, tap, test } from './fixtures';
import { documentFiles, moreEntry, seedFiles } from './storeFiles';

// A library taken from one browser to another as a ZIP, checked file by file.

const WORDS = JSON.stringify({
  alltexts: ['Harbour lights'],
  allrects: [{ left: 10, top: 20, width: 380, height: 36 }],
  allwordtexts: ['Harbour', 'lights'],
  allwordrects: [
    { left: 10, top: 20, width: 80, height: 36 },
    { left: 100, top: 20, width: 80, height: 36 },
  ],
  imgwidth: 400,
  imgheight: 80,
});

/** The library's files and its folders' and documents' times: what must come across. */
async function library(page: Parameters<typeof documentFiles>[0]) {
  // Keys ending in a slash are folders. Files all stay, but of the folders only those below
  // Parvilo: "Parvilo/Trips/" is kept, "Parvilo/" and "Rectmaps/" are dropped.
  const all = await documentFiles(page);
  return Object.fromEntries(
    Object.entries(all).filter(([k]) => !k.endsWith('/') || /^Parvilo\/.+\/$/.test(k)),
  );
}

test('a library exported as a ZIP comes back whole in another browser; a hostile archive is refused', async ({
  page,
  browser,
}) => {
  // The browser's own save dialog cannot be answered here: the archive downloads.
  const noSaveDialog = () => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  };
  // Registered before seeding, so that it is in force when the app loads.
  await page.addInitScript(noSaveDialog);
  await seedFiles(page, {
    'Parvilo/1000.png': { picture: 'Harbour lights' },
    'Parvilo/1000.txt': 'Harbour lights',
    'Parvilo/1000.png.name.txt': 'Harbour',
    'Rectmaps/1000.txt': WORDS,
    'Rectmaps/1000.words.json': '{"wordconfidences":[95,61]}',
    'Parvilo/Trips/2000.jpg': { picture: 'Boarding pass' },
    'Parvilo/Trips/2000.txt': 'Boarding pass gate 12',
    'Parvilo/Trips/Doc 05 May 2024 03.12 PM 1234/doc_map.txt':
      '[{"img_path":"CAP_1_100000_ABCDEFGH.jpg","text":"ticket"}]',
    'CAP_1_100000_ABCDEFGH.jpg': { picture: 'Ticket page' },
    'Parvilo/Empty/keep.txt': '',
  });
  const before = await library(page);

  // The wait starts before the export is asked for and is awaited after it, so a quick download
  // cannot be missed.
  const download = page.waitForEvent('download');
  await moreEntry(page, 'Export Library as ZIP');
  const zip = await download;
  expect(zip.suggestedFilename()).toMatch(/^Parvilo library .*\.zip$/);
  const bytes = readFileSync((await zip.path())!);

  // Another browser, as on another device.
  const other = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: test.info().project.use.hasTouch ?? false,
  });
  // A new context shares no storage with the first, so the scans found here can only have come
  // from the archive.
  const there = await other.newPage();
  await openApp(there);
  await tap(there.getByRole('button', { name: 'More' }));
  await chooseFiles(there, there.getByRole('button', { name: 'Import Library from ZIP' }), {
    name: zip.suggestedFilename(),
    mimeType: 'application/zip',
    buffer: bytes,
  });
  // The scans are 1000.png and Trips/2000.jpg, the folders Trips and Empty. The document's page
  // picture is not counted as a scan.
  await expect(there.getByText('Imported 2 scans, 2 folders and 1 document.')).toBeVisible();
  await expect(there.locator('.home-row-folder', { hasText: 'Trips' })).toBeVisible();
  // "Harbour" comes from the name file; the scan's text reads "Harbour lights".
  await expect(there.locator('.home-row-scan .home-scan-name')).toHaveText('Harbour');
  expect(await library(there)).toEqual(before);

  // An archive that climbs out of the library is refused, and nothing changes.
  const hostile = zipSync({
    'parvilo-library.json': strToU8('{}'),
    'Parvilo/../../escape.txt': strToU8('x'),
  });
  // From Parvilo, the two steps up in the entry's path end one level above the archive's root.
  await tap(there.getByRole('button', { name: 'More' }));
  await chooseFiles(there, there.getByRole('button', { name: 'Import Library from ZIP' }), {
    name: 'hostile.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(hostile),
  });
  const refused = there.getByRole('alertdialog', { name: 'The archive was not imported' });
  await expect(refused).toContainText('"Parvilo/../../escape.txt", which would leave the library');
  await tap(refused.getByRole('button', { name: 'OK' }));
  expect(await library(there)).toEqual(before);
  await other.close();
});
