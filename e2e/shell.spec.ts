import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test.describe.configure({ mode: 'serial' });

  test('opens on All Scans', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  });

  test('a first start logs the new-user event and counts one install; a second start sends none', async ({
    page,
    backend,
  }) => {
    const installs = () => backend.stores.total('Parvilo', 'Android', 'Installs');
    const events = async () =>
      (await backend.stores.recent(1000)).filter(
        (r) => r.kind === 'event' && r.name === 'new_user_parvilo_android',
      ).length;
    const before = { installs: await installs(), events: await events() };
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    await expect.poll(installs).toBe(before.installs + 1);
    await expect.poll(events).toBe(before.events + 1);

    // The home screen has created the store by now; a reload is a second start.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      await docs.getDirectoryHandle('Parvilo', { create: true });
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    await page.waitForTimeout(1000);
    expect(await installs()).toBe(before.installs + 1);
    expect(await events()).toBe(before.events + 1);
  });

  test('the Light theme holds under a dark system', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.addInitScript(() => {
      localStorage.setItem('parvilo.pref.theme', JSON.stringify({ t: 'string', v: 'Light' }));
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });

  test('the Default theme follows the system live', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  });
});
