import sharp from 'sharp';
import { startTestModelServer, type TestModelServer } from '../server/src/assistant/testModel';
import { expect, startBackend, test } from './fixtures';

// The assistant with a model that speaks the OpenAI wire format on loopback:
// it answers "Action: OCR", so the app reads the attached image itself.

let model: TestModelServer;
let backend: Awaited<ReturnType<typeof startBackend>>;

test.beforeAll(async () => {
  model = await startTestModelServer();
  backend = await startBackend({ openaiBaseUrl: model.openaiBaseUrl, openaiModel: 'test' });
});
test.afterAll(async () => {
  await backend.close();
  await model.close();
});

async function englishPng(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="200"><rect width="100%" height="100%" fill="white"/><text x="30" y="120" font-family="DejaVu Sans" font-size="56">Meet me at the harbour</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

test('extracts the text of an attached image and clears the chat', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(`${backend.url}/`);
  await page
    .getByRole('tab', { name: 'AI' })
    .or(page.getByRole('button', { name: 'AI' }))
    .first()
    .click();
  await expect(page.getByText(/Welcome to Parvilo AI/)).toBeVisible();

  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('File', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: await englishPng() });
  await expect(page.getByRole('img', { name: 'Attached image' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Message' }).fill('Extract text from this image.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.parvilo-chat-ai').last()).toContainText(/harbour/i, {
    timeout: 60_000,
  });
  expect(model.requests.length).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByText('Clear Chat', { exact: true }).click();
  await expect(page.getByText(/Welcome to Parvilo AI/)).toBeVisible();
});
