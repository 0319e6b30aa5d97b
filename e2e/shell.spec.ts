import { expect, startBackend, test } from './fixtures';

test.describe('start-up', () => {
  test.describe.configure({ mode: 'serial' });

  test('opens on All Scans', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  });

  test('a first start logs the new-user event and counts one install; a second start sends none', async ({
    page,
  }) => {
    // A backend of its own: the one the worker shares counts a limited number of installs.
    const backend = await startBackend();
    try {
      const installs = () => backend.stores.total('Parvilo', 'Android', 'Installs');
      const events = async () =>
        (await backend.stores.recent(1000)).filter(
          (r) => r.kind === 'event' && r.name === 'new_user_parvilo_android',
        ).length;
      await page.goto(`${backend.url}/`);
      await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
      await expect.poll(installs).toBe(1);
      await expect.poll(events).toBe(1);

      // The home screen has created the store by now; a reload is a second start.
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        await docs.getDirectoryHandle('Parvilo', { create: true });
      });
      const sent: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname === '/notenew') sent.push('install');
        if (url.pathname.startsWith('/telemetry/') && r.postData()?.includes('new_user'))
          sent.push('new-user event');
      });
      await page.reload();
      await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
      // Start-up has looked at the store and the settings have been applied: whatever the
      // second start would send has gone out by now.
      await page.evaluate(
        () => (window as unknown as { parvilo: { settings: Promise<void> } }).parvilo.settings,
      );
      expect(sent).toEqual([]);
      expect(await installs()).toBe(1);
      expect(await events()).toBe(1);
    } finally {
      await backend.close();
    }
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
