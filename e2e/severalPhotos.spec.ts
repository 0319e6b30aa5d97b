import sharp from 'sharp';
import {
  addFromFiles,
  budget,
  confirmSelection,
  expect,
  openApp,
  screen,
  skipTour,
  tap,
  test,
} from './fixtures';

async function textPhoto(name: string, text: string) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="200"><rect width="100%" height="100%" fill="white"/>
<text x="40" y="120" font-family="DejaVu Sans" font-size="64">${text}</text></svg>`;
  return {
    name,
    mimeType: 'image/png',
    buffer: await sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer(),
  };
}

test.beforeEach(async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'picking does not depend on the screen');
  await skipTour(page);
  await openApp(page);
});

test('three photos picked at once and read all at once: no selection pages, three scans with their texts', async ({
  page,
}) => {
  test.setTimeout(budget(120_000));
  await addFromFiles(page, 'Pick Photo', [
    await textPhoto('a.png', 'Quiet morning tide'),
    await textPhoto('b.png', 'Golden evening sky'),
    await textPhoto('c.png', 'Silver winter moon'),
  ]);
  const question = page.getByRole('alertdialog').filter({ hasText: '3 pictures' });
  await expect(question).toContainText('in English');
  await tap(question.getByRole('button', { name: 'Read all' }));
  const rows = page.locator('.home-row-scan');
  await expect(rows).toHaveCount(3, { timeout: budget(20_000) });
  for (const text of ['Quiet morning tide', 'Golden evening sky', 'Silver winter moon']) {
    await expect(rows.filter({ hasText: new RegExp(text, 'i') })).toHaveCount(1, {
      timeout: budget(60_000),
    });
  }
  await expect(page.locator('[data-screen="SelectTextPage"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="PagesPagerPage"]')).toHaveCount(0);
});

test('two photos picked at once, one by one: a selection page each, as a batch', async ({
  page,
}) => {
  test.setTimeout(budget(120_000));
  await addFromFiles(page, 'Pick Photo', [
    await textPhoto('a.png', 'Quiet morning tide'),
    await textPhoto('b.png', 'Golden evening sky'),
  ]);
  const question = page.getByRole('alertdialog').filter({ hasText: '2 pictures' });
  await tap(question.getByRole('button', { name: 'One by one' }));
  for (const n of [1, 2]) {
    await expect(screen(page, 'SelectTextPage')).toContainText(`${n} of 2`, {
      timeout: budget(20_000),
    });
    await confirmSelection(page, `${n} of 2`);
  }
  const rows = page.locator('.home-row-scan');
  await expect(rows).toHaveCount(2, { timeout: budget(20_000) });
  await expect(rows.filter({ hasText: /golden evening sky/i })).toHaveCount(1, {
    timeout: budget(60_000),
  });
});
