/*
 * Draws a page with two words scratched over, lets the app read it, and follows the "Check words"
 * bar while each misread word is selected and typed over. The misread forms are not known
 * beforehand: they are picked out of the text box at run time, then looked for in the bar, in the
 * selection and on screen, so the steps depend on their order. The corrected text is expected in
 * the pager first and in the home list last.
 */
import sharp from 'sharp';
import {
  addFromFiles,
  budget,
  confirmSelection,
  expect,
  openApp,
  screen,
  skipTour,
  test,
} from './fixtures';

/** Four lines; white scratches run through "morning" and "fishermen", so they read badly. */
function scratchedPage(): Promise<Buffer> {
  // Draws `n` white lines, each 2 pixels high and `step` apart. The call below with (300, 258,
  // 250, 10, 5) puts them at y 258, 263 and so on to 303, across x 300 to 550.
  const scratches = (x: number, y: number, w: number, n: number, step: number) =>
    Array.from(
      { length: n },
      (_, i) => `<rect x="${x}" y="${y + i * step}" width="${w}" height="2" fill="white"/>`,
    ).join('');
  // SVG paints in document order, so each scratch must come after the text it cuts.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="560"><rect width="100%" height="100%" fill="white"/>
<text x="40" y="100" font-family="DejaVu Sans" font-size="52">Harbour lights shine</text>
<text x="40" y="200" font-family="DejaVu Sans" font-size="52">over the quiet water</text>
<text x="40" y="300" font-family="DejaVu Sans" font-size="52">until the morning comes</text>
${scratches(300, 258, 250, 10, 5)}
<text x="40" y="400" font-family="DejaVu Sans" font-size="52">and fishermen sail out</text>
<rect x="150" y="372" width="260" height="3" fill="white"/><rect x="150" y="385" width="260" height="3" fill="white"/><rect x="150" y="362" width="260" height="2" fill="white"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

test('"Check words" marks the unsure words on the image and steps through them for correction', async ({
  page,
}) => {
  test.setTimeout(budget(150_000));
  await skipTour(page);
  // a text pane a few lines high: the lower lines are out of view until brought into it
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it has to be registered before the app
    // is opened.
    localStorage.setItem('parvilo.pref.splitweight', JSON.stringify({ t: 'double', v: 0.9 }));
  });
  await openApp(page);
  await addFromFiles(page, 'Pick Photo', {
    name: 'harbour.png',
    mimeType: 'image/png',
    buffer: await scratchedPage(),
  });
  await confirmSelection(page);

  const pager = screen(page, 'PagesPagerPage');
  const box = pager.getByRole('textbox', { name: 'Text' });
  await expect(box).toHaveValue(/^Harbour lights shine\nover the quiet water\n/, {
    timeout: budget(60_000),
  });
  // The clean words around each gap hold the match in place. `\S+` takes one unbroken run, so a
  // word read as two pieces gives null, and the next check then fails with the whole text as its
  // message.
  const misread = (await box.inputValue()).match(/until the (\S+) comes\nand (\S+) sail out/);
  expect(misread, await box.inputValue()).not.toBeNull();
  const [, first, second] = misread as unknown as [string, string, string];
  // This fails only when both words were read correctly.
  expect([first, second]).not.toEqual(['morning', 'fishermen']);

  await pager.getByRole('button', { name: 'More' }).click();
  await page.getByText('Check words', { exact: true }).click();
  const bar = pager.getByRole('toolbar', { name: 'Check words' });
  await expect(bar).toContainText(`${first} 1 of 2`);
  // Both marked on the image, the one on show apart; it is selected in the text.
  await expect(pager.getByTestId('check-mark')).toHaveCount(1);
  await expect(pager.getByTestId('current-mark')).toHaveCount(1);
  const selected = () =>
    box.evaluate((t: HTMLTextAreaElement) => t.value.slice(t.selectionStart, t.selectionEnd));
  await expect.poll(selected).toBe(first);
  // whether the word's line shows: inside the box's visible part and the text pane's
  const shows = (word: string) =>
    box.evaluate((t: HTMLTextAreaElement, word) => {
      // A textarea does not tell where a word is drawn, so its text up to the word is laid out
      // again in a hidden copy with the same font, padding, wrapping and width.
      const copy = document.createElement('div');
      const style = getComputedStyle(t);
      for (const p of ['font', 'lineHeight', 'padding', 'whiteSpace', 'overflowWrap'] as const)
        copy.style[p] = style[p];
      copy.style.width = `${t.clientWidth}px`;
      copy.style.position = 'absolute';
      copy.style.visibility = 'hidden';
      copy.textContent = t.value.slice(0, t.value.indexOf(word));
      const marker = document.createElement('span');
      marker.textContent = word;
      copy.append(marker);
      document.body.append(copy);
      // The marker's offset counts from the top of the copy. With the box at 300, an offset of 120
      // and 80 scrolled away, the word's top is at 340.
      const top = t.getBoundingClientRect().top + marker.offsetTop - t.scrollTop;
      const bottom = top + marker.offsetHeight;
      copy.remove();
      const pane = t.closest('.pager-text-pane')!.getBoundingClientRect();
      const own = t.getBoundingClientRect();
      return top >= Math.max(pane.top, own.top) && bottom <= Math.min(pane.bottom, own.bottom);
    }, word);
  await expect.poll(() => shows(first)).toBe(true);

  // Typing replaces the selected word; once typing pauses it is no longer listed.
  await page.keyboard.type('morning', { delay: 40 });
  await expect(bar).toContainText('Corrected, 1 left');
  await bar.getByRole('button', { name: 'Next word' }).click();
  // The corrected word has left the list, so the second one is now counted as 1 of 1.
  await expect(bar).toContainText(`${second} 1 of 1`);
  await expect.poll(selected).toBe(second);
  await expect.poll(() => shows(second)).toBe(true);
  await page.keyboard.type('fishermen', { delay: 40 });
  await expect(bar).toContainText('No words left to check');
  await expect(pager.getByTestId('check-mark')).toHaveCount(0);
  await bar.getByRole('button', { name: 'Close' }).click();
  await expect(bar).toHaveCount(0);
  await expect(box).toHaveValue(
    'Harbour lights shine\nover the quiet water\nuntil the morning comes\nand fishermen sail out',
  );

  // The corrections are the scan's text.
  await pager.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.home-row-scan')).toContainText(/fishermen/);
});
