import sharp from 'sharp';
import {
  defaultAnswer,
  startTestModelServer,
  type TestModelAnswer,
  type TestModelRequest,
  type TestModelServer,
} from '../server/src/assistant/testModel';
import type { Page } from '@playwright/test';
import { budget, expect, startBackend, test } from './fixtures';

// The assistant with a model that speaks the OpenAI wire format on loopback:
// by default it answers "Action: OCR", so the app reads the attached image itself.

type Backend = Awaited<ReturnType<typeof startBackend>>;

let model: TestModelServer;
let backend: Backend;
/** How the model answers the next requests; tests swap it to hold answers back. */
let respond: (r: TestModelRequest) => TestModelAnswer | Promise<TestModelAnswer> = defaultAnswer;

test.beforeAll(async () => {
  model = await startTestModelServer({ respond: (r) => respond(r) });
  backend = await startBackend({ openaiBaseUrl: model.openaiBaseUrl, openaiModel: 'test' });
});
test.afterAll(async () => {
  await backend.close();
  await model.close();
});
test.beforeEach(() => {
  respond = defaultAnswer;
});

async function englishPng(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="200"><rect width="100%" height="100%" fill="white"/><text x="30" y="120" font-family="DejaVu Sans" font-size="56">Meet me at the harbour</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A full-size photo with nothing to read: noise, over 20 MB as a PNG. */
async function fullSizePhoto(): Promise<Buffer> {
  const width = 3200;
  const height = 2400;
  const pixels = Buffer.alloc(width * height * 3);
  let x = 2463534242;
  for (let i = 0; i < pixels.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    pixels[i] = x & 0xff;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** A camera's 4000 × 3000 JPEG (plain, so small). */
async function cameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#e8e4d8' } })
    .jpeg()
    .toBuffer();
}

async function openAssistant(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page
    .getByRole('tab', { name: 'AI' })
    .or(page.getByRole('button', { name: 'AI' }))
    .first()
    .click();
  await expect(page.getByText(/Welcome to Parvilo AI/)).toBeVisible();
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).click();
  await page.keyboard.type(question, { delay: 10 });
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Holds the model's next answer back until `release` is called. */
function holdNextAnswer(answer: string): { asked: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  let asked: () => void = () => undefined;
  const askedP = new Promise<void>((r) => (asked = r));
  const released = new Promise<void>((r) => (release = r));
  respond = async () => {
    respond = defaultAnswer;
    asked();
    await released;
    return answer;
  };
  return { asked: askedP, release };
}

test('extracts the text of an attached image and clears the chat', async ({ page }) => {
  test.setTimeout(budget(120_000));
  await openAssistant(page, backend.url);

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
    timeout: budget(60_000),
  });
  expect(model.requests.length).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByText('Clear Chat', { exact: true }).click();
  await expect(page.getByText(/Welcome to Parvilo AI/)).toBeVisible();
});

test.describe('the message sheet', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('acts on the tapped message while an answer arrives', async ({ page }) => {
    respond = () => 'Hello! Attach a picture and ask me about it.';
    await openAssistant(page, backend.url);
    await ask(page, 'hello there');
    const greeting = page.getByRole('button', { name: /^ME hello there$/ });
    await expect(page.getByRole('button', { name: /^AI Hello! Attach/ })).toBeVisible();

    // The sheet is opened on "hello there"; an answer comes in before Copy is tapped.
    let held = holdNextAnswer('First held answer.');
    await ask(page, 'what can you do?');
    await held.asked;
    await greeting.click();
    const sheet = page.getByRole('list', { name: 'Message actions' });
    await expect(sheet).toBeVisible();
    held.release();
    await expect(page.getByRole('button', { name: 'AI First held answer.' })).toBeAttached();
    await sheet.getByText('Copy', { exact: true }).click();
    await expect(page.getByText('Message copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('hello there');

    // The same with Delete: the tapped message goes, the answers stay.
    held = holdNextAnswer('Second held answer.');
    await ask(page, 'and then?');
    await held.asked;
    await greeting.click();
    await expect(sheet).toBeVisible();
    held.release();
    await expect(page.getByRole('button', { name: 'AI Second held answer.' })).toBeAttached();
    await sheet.getByText('Delete', { exact: true }).click();
    await expect(greeting).toHaveCount(0);
    const texts = page.locator('.parvilo-chat-text');
    await expect(texts).toHaveText([
      'Hello! Attach a picture and ask me about it.',
      'what can you do?',
      'First held answer.',
      'and then?',
      'Second held answer.',
    ]);
    // The store holds the same after a reload.
    await page.reload();
    await page
      .getByRole('tab', { name: 'AI' })
      .or(page.getByRole('button', { name: 'AI' }))
      .first()
      .click();
    await expect(texts).toHaveText([
      'Hello! Attach a picture and ask me about it.',
      'what can you do?',
      'First held answer.',
      'and then?',
      'Second held answer.',
    ]);
  });
});

test('a full-size photo from the gallery or the camera is attached 1200 pixels wide', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'the pickers do not depend on the screen size');
  test.setTimeout(budget(120_000));
  const photo = await fullSizePhoto();
  expect(photo.length).toBeGreaterThan(20 * 1024 * 1024);
  await openAssistant(page, backend.url);
  const thumb = page.getByRole('img', { name: 'Attached image' });

  let shown: string | null = null;
  for (const [entry, buffer] of [
    ['Camera', await cameraPhoto()],
    ['Gallery', photo],
  ] as const) {
    await page.getByRole('button', { name: 'Attach', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText(entry, { exact: true }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer });
    await expect(thumb).not.toHaveAttribute('src', shown ?? '', { timeout: budget(30_000) });
    shown = await thumb.getAttribute('src');
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  }

  // Nothing readable on the device: the picture goes to the model, well under its limit.
  const before = model.requests.length;
  await ask(page, 'Extract text from this image.');
  await expect(page.locator('.parvilo-chat-ai').last()).toHaveText(
    /AI\s*Text read by the test model\./,
    { timeout: budget(90_000) },
  );
  const sent = model.requests.slice(before).find((r) => r.attachment);
  expect(sent).toBeDefined();
  const meta = await sharp(Buffer.from(sent!.attachment!.base64, 'base64')).metadata();
  expect([meta.width, meta.height]).toEqual([1200, 900]);
});

test.describe('without a language model', () => {
  let bare: Backend;
  test.beforeAll(async () => {
    bare = await startBackend();
  });
  test.afterAll(async () => {
    await bare.close();
  });

  test('says that no model is configured and how, as an error that a reload keeps', async ({
    page,
  }) => {
    await openAssistant(page, bare.url);
    await ask(page, 'hello');
    const error = page.locator('.parvilo-chat-error');
    await expect(error).toContainText('no language model configured');
    await expect(error).toContainText('GEMINI_API_KEY');
    await expect(error).toContainText('OPENAI_BASE_URL');
    await expect(error.locator('.parvilo-chat-sender')).toHaveText('Error');
    await expect(page.locator('.parvilo-chat-ai')).toHaveCount(0);
    await expect(page.getByText(/try again/i)).toHaveCount(0);
    // What the chat showed is what it shows after a reload: the question and the error.
    const shown = await page.locator('.parvilo-chat-text').allTextContents();
    expect(shown).toHaveLength(2);
    await page.reload();
    await page
      .getByRole('tab', { name: 'AI' })
      .or(page.getByRole('button', { name: 'AI' }))
      .first()
      .click();
    await expect(page.locator('.parvilo-chat-text')).toHaveText(shown);
    await expect(error.locator('.parvilo-chat-sender')).toHaveText('Error');
  });
});
