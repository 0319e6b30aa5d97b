/*
 * Opens the library once, in the phone project, and holds the scripts and styles requested before
 * the Add button showed against a gzip budget and a list of heavy modules that must not be among
 * them.
 */
import { appDir, expect, test } from './fixtures';
import { FIRST_SCREEN_BUDGET_KB, firstScreenFiles, gzipKB } from './firstScreen';

test('the library shows after at most 300 KB of JavaScript and CSS, gzip', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'the files do not depend on the screen');
  const files = await firstScreenFiles(page, '/');
  // An empty list would weigh 0 KB and pass the budget, so both kinds of file must be found first.
  expect(files.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(0);
  expect(files.filter((f) => f.endsWith('.css')).length).toBeGreaterThan(0);
  // the writers, the PDF reader, OpenCV and the engines load when first used
  const engines =
    /pdf\.|pdfText|fontkit|docxtemplater|opencv|cvWorker|tesseract|cld3|ort-wasm|hanWorker/i;
  expect(files.filter((f) => engines.test(f))).toEqual([]);
  expect(gzipKB(appDir, files), files.join('\n')).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_KB);
});
