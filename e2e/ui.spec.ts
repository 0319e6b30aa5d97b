/*
 * Calls the app's own alert and overlay service from inside the page and checks what a person sees
 * and what the caller gets back. An alert is opened by a call whose promise is kept, answered with
 * a tap, and then awaited for the name of the action. The overlay test counts the service's layers
 * around presses of Escape, which stands for going back.
 */
import { expect, test } from './fixtures';

/**
 * A hand-written slice of the global the app puts on window. The casts through unknown mean the
 * compiler can't notice when the app's real service changes shape.
 */
interface Hook {
  parvilo: {
    services: {
      ui: {
        alert(o: {
          title?: string;
          message?: string;
          actions: string[];
          dismissible?: boolean;
        }): Promise<string | null>;
        block(o?: { canDismissOnBack?: boolean; loadingText?: string }): number;
        unblock(id: number): void;
        layers: unknown[];
      };
    };
  };
}

test('alerts answer with the tapped action', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // Not awaited here: the promise settles with the tapped action, so awaiting it before the tap
  // would wait for ever.
  const answer = page.evaluate(() =>
    (window as unknown as Hook).parvilo.services.ui.alert({
      title: 'Are you sure?',
      message: 'Do you want to exit the App',
      actions: ['No', 'Yes'],
    }),
  );
  await expect(page.getByRole('alertdialog', { name: 'Are you sure?' })).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  expect(await answer).toBe('Yes');
  // the app goes on under the closed alert
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // a message's lines and paragraphs stay apart, as the rate prompt's and the promotion's do
  const again = page.evaluate(() =>
    (window as unknown as Hook).parvilo.services.ui.alert({
      title: 'Second',
      message: 'First line\nSecond line\n\nNext paragraph',
      actions: ['OK'],
    }),
  );
  const second = page.getByRole('alertdialog', { name: 'Second' });
  await expect(second).toBeVisible();
  // innerText follows the layout, so the line breaks appear in it when the styles keep them;
  // textContent would hold them even if the lines ran together on screen.
  expect(await second.locator('.alert-message').evaluate((m) => (m as HTMLElement).innerText)).toBe(
    'First line\nSecond line\n\nNext paragraph',
  );
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await again).toBe('OK');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
});

test('the blocking overlay stays on back unless it may be dismissed', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // A function and not a value, so each use counts the layers afresh and the poll at the end can
  // repeat it.
  const layers = () =>
    page.evaluate(() => (window as unknown as Hook).parvilo.services.ui.layers.length);
  const overlay = await page.evaluate(() =>
    (window as unknown as Hook).parvilo.services.ui.block({
      loadingText: 'Please wait...\nExtracting Images from PDF...',
    }),
  );
  await expect(page.getByText('Extracting Images from PDF...')).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await layers()).toBe(1);
  // The first overlay goes by its id, so that the final count of 0 speaks for the dismissible one
  // alone.
  await page.evaluate((id) => (window as unknown as Hook).parvilo.services.ui.unblock(id), overlay);
  await page.evaluate(() =>
    (window as unknown as Hook).parvilo.services.ui.block({ canDismissOnBack: true }),
  );
  await page.keyboard.press('Escape');
  await expect.poll(layers).toBe(0);
});
