import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Cld3LanguageIdentifier } from '../node/cld3Identifier';
import { FileKeyValueStore } from '../node/nodeKeyValue';
import { TesseractRecognizer } from '../node/tesseractRecognizer';
import { CallableError, DeviceOfflineError, type Callable, type TextRecognizer } from '../platform';
import { SeededRandom } from '../testing/fakes';
import { Common } from '../shell/common';
import { makeConfig } from '../shell/config';
import { type RecordingShare, type ScriptedPickers } from '../testing/fakes';
import { KEEP_ON_DEVICE, SEND } from '../recognition/cloudConsent';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import {
  AIChatScreenState,
  CROP_ROTATE_SCREEN,
  SELECTABLE_TEXT_SCREEN,
  failureText,
} from './aiChatState';
import {
  ATTACH_FAILED_TEXT,
  ATTACHMENT_TOO_LARGE_MESSAGE,
  ATTACHMENT_UNREADABLE_MESSAGE,
  ERROR_MESSAGE,
  FILE_NOT_SENT_MESSAGE,
  MESSAGE_COPIED_TEXT,
  MESSAGE_NOT_COPIED_TEXT,
  MESSAGE_NOT_SHARED_TEXT,
  NO_ATTACHMENT_MESSAGE,
  NO_MODEL_MESSAGE,
  NO_TEXT_MESSAGE,
  NOT_RELATED_ANSWER,
  OFFLINE_MESSAGE,
  PDF_ERROR_TEXT,
  PDF_EXTRACTING_TEXT,
} from './chatTexts';
import { MESSAGES_KEY } from './chatStore';
import { cloudExtractionPrompt, followUpPrompt, instructionPrompt } from './prompts';

const run = promisify(execFile);
const MARKER = 'parviloaichatmarker';

// ---------------------------------------------------------------------------
// Devices: real OCR (tesseract.js), real language identification (cld3),
// real PDFs (poppler). The cloud function and the
// spelling service are scripted, speaking their wire formats.

let fixtures: string;
let tesseract: TesseractRecognizer;
let recognizer: TextRecognizer;
const languageId = new Cld3LanguageIdentifier();
let ocrCalls = 0;

const ENGLISH = 'The quick brown fox jumps over the lazy dog\nPlease call our office before noon';
const TYPOS_30 = 'Teh quikc brown fox jumpde over the lazy dog today';
const TYPOS_10 = 'The quick brown fox jumpde over the lazy dog today';
const MISSPELT: Record<string, string> = { Teh: 'The', quikc: 'quick', jumpde: 'jumped' };

async function textImage(file: string, text: string): Promise<string> {
  const lines = text.split('\n');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="${80 + lines.length * 70}">
    <rect width="100%" height="100%" fill="white"/>
    ${lines
      .map(
        (l, i) =>
          `<text x="40" y="${80 + i * 70}" font-family="Noto Sans" font-size="44">${l}</text>`,
      )
      .join('')}
  </svg>`;
  const out = path.join(fixtures, file);
  await sharp(Buffer.from(svg)).png().toFile(out);
  return out;
}

async function blankImage(file: string): Promise<string> {
  const out = path.join(fixtures, file);
  await sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } })
    .png()
    .toFile(out);
  return out;
}

/** A PDF whose pages are the given pictures, without a text layer. */
async function picturePdf(file: string, pictures: string[]): Promise<string> {
  const doc = await PDFDocument.create();
  for (const p of pictures) {
    const png = await doc.embedPng(await readFile(p));
    const page = doc.addPage([png.width / 2, png.height / 2]);
    page.drawImage(png, { x: 0, y: 0, width: png.width / 2, height: png.height / 2 });
  }
  const out = path.join(fixtures, file);
  await writeFile(out, await doc.save());
  return out;
}

async function textPdf(file: string, pages: string[]): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pages) {
    doc.addPage([400, 300]).drawText(text, { x: 20, y: 250, size: 14, font });
  }
  const out = path.join(fixtures, file);
  await writeFile(out, await doc.save());
  return out;
}

/** The spelling service: flags the words of MISSPELT, answering in LanguageTool's format. */
let spelling: Server;
let spellingUrl: string;
const spellingRequests: URLSearchParams[] = [];

beforeAll(async () => {
  fixtures = await mkdtemp(path.join(tmpdir(), 'parvilo-chat-fixtures-'));
  tesseract = new TesseractRecognizer();
  recognizer = {
    recognize(image, onProgress, options) {
      ocrCalls++;
      return tesseract.recognize(image, onProgress, options);
    },
  };
  spelling = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const form = new URLSearchParams(body);
      spellingRequests.push(form);
      const text = form.get('text') ?? '';
      const matches = [...text.matchAll(/\S+/g)]
        .filter((m) => m[0] in MISSPELT || m[0] === 'Parvilo')
        .map((m) => ({
          offset: m.index,
          length: m[0].length,
          replacements: m[0] in MISSPELT ? [{ value: MISSPELT[m[0]] }] : [],
        }));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ matches }));
    });
  });
  await new Promise<void>((r) => spelling.listen(0, '127.0.0.1', r));
  spellingUrl = `http://127.0.0.1:${(spelling.address() as AddressInfo).port}`;
}, 120_000);

afterAll(async () => {
  await tesseract?.dispose();
  await new Promise((r) => spelling?.close(r));
  await rm(fixtures, { recursive: true, force: true });
});

// ---------------------------------------------------------------------------

/** A value, an error to throw, or a function of the request. */
type Reply = unknown;

/** The assistant function, answering from a script and recording each request. */
class ScriptedAssistant implements Callable {
  readonly requests: Record<string, string>[] = [];
  constructor(private readonly replies: Reply[] = []) {}
  script(...replies: Reply[]): this {
    this.replies.push(...replies);
    return this;
  }
  async call(name: string, data: unknown): Promise<unknown> {
    expect(name).toBe('aichatcallparvilo');
    const d = data as Record<string, string>;
    this.requests.push(d);
    if (this.replies.length === 0) throw new Error(`Unscripted call: ${d.prompttxt}`);
    const r = this.replies.shift();
    if (r instanceof Error) throw r;
    return typeof r === 'function' ? (r as (x: Record<string, string>) => unknown)(d) : r;
  }
  /** Scripts a reply that waits for `release`; `asked` settles when the call is made. */
  hold(): { asked: Promise<void>; release: (reply: string) => void } {
    let release: (reply: string) => void = () => undefined;
    let called: () => void = () => undefined;
    const asked = new Promise<void>((r) => (called = r));
    const reply = new Promise<string>((r) => (release = r));
    this.script(() => {
      called();
      return reply;
    });
    return { asked, release: (r) => release(r) };
  }
  /** The prompts as sent, without the marker. */
  get prompts(): string[] {
    return this.requests.map((r) => {
      expect(r.prompttxt.split(MARKER)).toHaveLength(2);
      return r.prompttxt.replace(MARKER, '');
    });
  }
}

let platform: TestPlatform;
let assistant: ScriptedAssistant;

interface Setup {
  spellingUrl?: string;
}

async function openChat(setup: Setup = {}): Promise<AIChatScreenState> {
  const common = new Common(
    platform,
    makeConfig({ spellingUrl: setup.spellingUrl ?? spellingUrl }),
  );
  const state = new AIChatScreenState(common, await platform.kv.openBox('messagesBox'));
  await state.open();
  // told that a file goes to the cloud, the user lets it go
  platform.ui.answer('Sent to the cloud', SEND);
  return state;
}

function pickers(): ScriptedPickers {
  return platform.pickers as ScriptedPickers;
}

async function ask(state: AIChatScreenState, question: string): Promise<void> {
  state.setInputText(question);
  await state._sendMessage();
}

async function stored(): Promise<unknown> {
  return (await platform.kv.openBox('messagesBox')).get(MESSAGES_KEY);
}

beforeEach(async () => {
  platform = await tempPlatform();
  assistant = new ScriptedAssistant();
  Object.assign(platform, {
    callable: assistant,
    recognizer,
    languageId,
    random: new SeededRandom(7),
  });
  ocrCalls = 0;
  spellingRequests.length = 0;
});

afterEach(async () => {
  await platform.dispose();
});

describe('sending a question the instruction way', () => {
  it('sends a greeting without attachment and keeps the free reply', async () => {
    const chat = await openChat();
    assistant.script('  Hello! Attach an image or PDF and ask me about it.  ');
    await ask(chat, '  hi there ');

    expect(assistant.prompts).toEqual([instructionPrompt('', 'hi there', false)]);
    expect(assistant.prompts[0]).toContain('\nAttachment:User has not attached any file. then, \n');
    expect(Object.keys(assistant.requests[0])).toEqual(['prompttxt', 'aimodel']);
    expect(assistant.requests[0].aimodel).toBe('gemini2flashlite');
    const expected = [
      { sender: 'AI', text: 'Hello! Attach an image or PDF and ask me about it.' },
      { sender: 'ME', text: 'hi there' },
    ];
    expect(chat.history.messages).toEqual(expected);
    expect(await stored()).toEqual(expected);
    expect(chat.conversation).toBe(
      'Q: hi there\nA: Hello! Attach an image or PDF and ask me about it.\n\n',
    );
    expect(chat.waiting).toBe(false);
    expect(chat.inputText).toBe('');

    // The next question carries the conversation.
    const conversation = chat.conversation;
    assistant.script('Sure.');
    await ask(chat, 'thanks');
    expect(assistant.prompts[1]).toBe(instructionPrompt(conversation, 'thanks', false));
  });

  it('does nothing for an empty question', async () => {
    const chat = await openChat();
    await ask(chat, '  \n ');
    expect(assistant.requests).toEqual([]);
    expect(chat.history.messages).toEqual([]);
  });

  it.each([
    ['Action: Translate', 'Bonjour', 'Bonjour'],
    ['Query not related with app', undefined, NOT_RELATED_ANSWER],
  ])('answers %j', async (reply, second, answer) => {
    const chat = await openChat();
    assistant.script(reply);
    if (second !== undefined) assistant.script(second);
    await ask(chat, 'Translate hello into French');
    if (second !== undefined) {
      // The question alone, marker inserted.
      expect(assistant.prompts[1]).toBe('Translate hello into French');
    }
    expect(assistant.requests).toHaveLength(second === undefined ? 1 : 2);
    expect(chat.history.messages[0]).toEqual({ sender: 'AI', text: answer });
    expect(chat.conversation).toBe(`Q: Translate hello into French\nA: ${answer}\n\n`);
  });

  it.each([
    ['a quota error', new CallableError('resource-exhausted', 'quota'), ERROR_MESSAGE],
    ['a device offline', new DeviceOfflineError(), OFFLINE_MESSAGE],
    ['an unreachable function', new CallableError('unavailable', 'offline'), ERROR_MESSAGE],
    ['a server fault', new CallableError('internal', 'internal'), ERROR_MESSAGE],
    ['an empty reply', '   ', ERROR_MESSAGE],
    ['a reply that is not text', { text: 'hi' }, ERROR_MESSAGE],
    ['a huge reply', 'x'.repeat(1_000_001), ERROR_MESSAGE],
    [
      'no model configured',
      new CallableError('failed-precondition', 'no language model configured'),
      NO_MODEL_MESSAGE,
    ],
    [
      'a refused model key',
      new CallableError('failed-precondition', 'Gemini refused the configured key: bad key'),
      "The assistant's backend cannot answer: Gemini refused the configured key: bad key. " +
        'Whoever runs the backend can check its model settings (docs/backend.md).',
    ],
    [
      'a refused request',
      new CallableError('permission-denied', 'The request does not come from the app'),
      'The assistant cannot take this request: The request does not come from the app.',
    ],
  ])('shows the failure on %s, and the chat opened again shows it too', async (_, reply, text) => {
    const chat = await openChat();
    assistant.script('Hello.');
    await ask(chat, 'hi');
    assistant.script(reply);
    await ask(chat, 'again');

    const shown = [
      { sender: 'AI', text, error: true },
      { sender: 'ME', text: 'again' },
      { sender: 'AI', text: 'Hello.' },
      { sender: 'ME', text: 'hi' },
    ];
    expect(chat.history.messages).toEqual(shown);
    // a failure is no answer: the conversation sent with the next question leaves it out
    expect(chat.conversation).toBe('Q: hi\nA: Hello.\n\n');
    expect(chat.waiting).toBe(false);
    // the app reloaded: the same chat, the failure still marked as one
    expect((await openChat()).history.messages).toEqual(shown);
  });

  it('asks for an attachment when "Action: OCR" comes without one', async () => {
    const chat = await openChat();
    assistant.script('Action: OCR');
    await ask(chat, 'Extract text from this image.');
    expect(chat.history.messages[0]).toEqual({
      sender: 'AI',
      text: NO_ATTACHMENT_MESSAGE,
      error: true,
    });
    expect(chat.extractedText).toBe('');
  });

  it('offers the rate prompt after the instruction way only', async () => {
    const chat = await openChat();
    chat.common.rateuscount = 3;
    assistant.script('Hello.');
    await ask(chat, 'hi');
    expect(platform.ui.of('alert').map((e) => e.options.title)).toEqual(['Rate this app']);
    expect(chat.common.rateuscount).toBe(4);
    chat.extractedText = 'Some text';
    assistant.script('An answer.');
    await ask(chat, 'about it?');
    expect(chat.common.rateuscount).toBe(4);
  });

  it('sets the waiting flag until the answer arrives', async () => {
    const chat = await openChat();
    const held = assistant.hold();
    const sending = ask(chat, 'hi');
    await held.asked;
    expect(chat.waiting).toBe(true);
    expect(chat.history.messages).toEqual([{ sender: 'ME', text: 'hi' }]);
    held.release('Hello.');
    await sending;
    expect(chat.waiting).toBe(false);
  });
});

describe('text extraction actions', () => {
  it('shows the recognised text for "Action: OCR" and then goes the follow-up way', async () => {
    const image = await textImage('english.png', ENGLISH);
    const chat = await openChat();
    pickers().images.push([image]);
    await chat.attachment.pickFromGallery();
    assistant.script('Action: OCR');
    await ask(chat, 'Extract text from this image.');

    expect(assistant.prompts[0]).toContain('\nAttachment:User has attached a file. then, \n');
    expect(assistant.requests).toHaveLength(1);
    const answer = chat.history.messages[0].text;
    expect(answer).toMatch(/quick brown fox jumps over the lazy dog/);
    expect(answer).toMatch(/call our office before noon/);
    expect(chat.extractedText).toBe(answer);
    expect(chat.attachment.attachment).toBeNull();
    // The recognised text is shown, but not added to the conversation.
    expect(chat.conversation).toBe('');
    expect(spellingRequests).toHaveLength(1);
    expect(spellingRequests[0].get('language')).toBe('auto');

    assistant.script('The animal is a fox.');
    await ask(chat, 'Which animal is mentioned?');
    expect(assistant.prompts[1]).toBe(followUpPrompt('', 'Which animal is mentioned?', answer));
    expect(chat.history.messages[0]).toEqual({ sender: 'AI', text: 'The animal is a fox.' });
    expect(chat.conversation).toBe('Q: Which animal is mentioned?\nA: The animal is a fox.\n\n');
  });

  it('makes the follow-up call for "Action: OCR Summarize" and shows only its reply', async () => {
    const image = await textImage('summary.png', ENGLISH);
    const chat = await openChat();
    pickers().files.push([image]);
    await chat.attachment.pickFile();
    assistant.script('Action: OCR Summarize', 'A fox jumps; call before noon.');
    await ask(chat, 'Summarize the content extracted from the image.');

    expect(assistant.prompts[1]).toBe(
      followUpPrompt('', 'Summarize the content extracted from the image.', chat.extractedText),
    );
    expect(chat.extractedText).toMatch(/lazy dog/);
    expect(chat.history.messages.map((m) => m.text)).toEqual([
      'A fox jumps; call before noon.',
      'Summarize the content extracted from the image.',
    ]);
    expect(chat.conversation).toBe(
      'Q: Summarize the content extracted from the image.\nA: A fox jumps; call before noon.\n\n',
    );
  });

  it('says no text was detected when nothing is found anywhere', async () => {
    const image = await blankImage('blank-alone.png');
    const chat = await openChat();
    pickers().camera.push(image);
    await chat.attachment.pickFromCamera();
    assistant.script('Action: OCR Summarize', '   ');
    await ask(chat, 'Summarize this');

    // Nothing on the device: the cloud extraction of the picture, which finds nothing too.
    expect(assistant.requests[1]).toMatchObject({
      mimeType: 'image/png',
      aimodel: 'gemini2flashlite',
    });
    expect(assistant.requests).toHaveLength(2);
    expect(chat.history.messages[0]).toEqual({ sender: 'AI', text: NO_TEXT_MESSAGE });
    expect(chat.conversation).toBe('');
  });

  it('asks to attach again when the attachment was deleted before sending', async () => {
    const image = await textImage('gone.png', ENGLISH);
    const chat = await openChat();
    pickers().images.push([path.join(platform.fs.tempDir, 'gone.png')]);
    await platform.fs.copyFile(image, path.join(platform.fs.tempDir, 'gone.png'));
    await chat.attachment.pickFromGallery();
    await platform.fs.remove(path.join(platform.fs.tempDir, 'gone.png'));
    assistant.script('Action: OCR');
    await ask(chat, 'Extract text from this image.');
    expect(chat.history.messages[0]).toEqual({
      sender: 'AI',
      text: ATTACHMENT_UNREADABLE_MESSAGE,
      error: true,
    });
    expect(chat.attachment.attachment).not.toBeNull();
  });
});

describe('_extractText', () => {
  it('takes a PDF text layer as it is', async () => {
    const pdf = await textPdf('layer.pdf', ['Invoice number 42', 'Total due in March']);
    const chat = await openChat();
    const text = await chat.reader._extractText(pdf);
    expect(text).toMatch(/Invoice number 42[\s\S]*Total due in March/);
    expect(ocrCalls).toBe(0);
    expect(assistant.requests).toEqual([]);
    expect(platform.ui.of('block')).toEqual([]);
  });

  it('recognises every page of a PDF without text layer', async () => {
    const a = await textImage('page-a.png', 'The meeting starts at nine in the morning');
    const b = await textImage('page-b.png', 'Bring your notes and the signed contract');
    const pdf = await picturePdf('two-pages.pdf', [a, b]);
    const chat = await openChat();
    const text = await chat.reader._extractText(pdf);
    expect(text).toMatch(/meeting starts at nine[\s\S]*signed contract/);
    expect(ocrCalls).toBe(2);
    // Two pages: no spelling check, no cloud.
    expect(spellingRequests).toEqual([]);
    expect(assistant.requests).toEqual([]);
    expect(platform.ui.of('block')[0].options).toMatchObject({
      canDismissOnBack: true,
      loadingText: PDF_EXTRACTING_TEXT,
    });
    expect(platform.ui.layers).toEqual([]);
  });

  it('sends the whole PDF to the cloud when its second page has no text', async () => {
    const a = await textImage('first.png', 'The meeting starts at nine in the morning');
    const pdf = await picturePdf('second-blank.pdf', [a, await blankImage('second.png')]);
    const chat = await openChat();
    assistant.script('Here it is. Extracted text:  Meeting at nine.\nPage two. ');
    const text = await chat.reader._extractText(pdf);

    expect(text).toBe('Meeting at nine.\nPage two.\n');
    expect(ocrCalls).toBe(2);
    const request = assistant.requests[0];
    expect(Object.keys(request)).toEqual(['prompttxt', 'aimodel', 'base64Image', 'mimeType']);
    expect(request.mimeType).toBe('application/pdf');
    expect(request.base64Image).toBe((await readFile(pdf)).toString('base64'));
    expect(assistant.prompts[0]).toBe(cloudExtractionPrompt('application/pdf'));
    expect(assistant.prompts[0]).toBe(
      'Extract all text from the provided pdf and return in the format: Extracted text: [extracted text]',
    );
  });

  it('tells about a protected PDF whose password is not given and ends without text', async () => {
    const plain = await textPdf('secret-plain.pdf', ['Secret minutes of the meeting']);
    const pdf = path.join(fixtures, 'secret.pdf');
    await run('qpdf', ['--encrypt', 'user-pw', 'owner-pw', '256', '--', plain, pdf]);
    const chat = await openChat();
    // The password dialog is dismissed.
    expect(await chat.reader._extractText(pdf)).toBe('');
    expect(platform.ui.of('sheet').map((e) => e.name)).toEqual(['passwordDialog']);
    expect(platform.ui.of('snackBar').map((e) => e.message)).toEqual([PDF_ERROR_TEXT]);
    expect(platform.ui.layers).toEqual([]);
    expect(assistant.requests).toEqual([]);
  });

  it('renders the pages when reading the text layer throws', async () => {
    const a = await textImage('broken-layer.png', 'The meeting starts at nine in the morning');
    const pdf = await picturePdf('broken-layer.pdf', [a]);
    // A reader whose text layer fails while its pages still render.
    const reader = platform.pdf;
    platform.pdf = {
      async open(file, password) {
        const doc = await reader.open(file, password);
        return Object.assign(Object.create(doc) as typeof doc, {
          pageText: () => Promise.reject(new Error('bad text layer')),
        });
      },
    };
    const chat = await openChat();
    expect(await chat.reader._extractText(pdf)).toMatch(/meeting starts at nine/);
  });

  it.each([
    ['3 corrected words in 10 goes to the cloud', TYPOS_30, true],
    ['1 corrected word in 10 is kept', TYPOS_10, false],
  ])('checks the spelling of a single image: %s', async (_, text, cloud) => {
    const image = await textImage(`typos-${cloud}.png`, text);
    const chat = await openChat();
    assistant.script('Extracted text: from the cloud');
    const result = await chat.reader._extractText(image);

    expect(spellingRequests).toHaveLength(1);
    expect(spellingRequests[0].get('text')).toMatch(/fox jumpde over/);
    if (cloud) {
      expect(result).toBe('from the cloud\n');
      expect(assistant.requests[0].mimeType).toBe('image/png');
      expect(assistant.prompts[0]).toBe(cloudExtractionPrompt('image/png'));
    } else {
      expect(result).toMatch(/^The quick brown fox jumpde over the lazy dog today\n/);
      expect(assistant.requests).toEqual([]);
    }
  });

  it('tells once before a file goes to the cloud; kept on the device, it asks and keeps what the device read', async () => {
    const typos = await textImage('typos-ask.png', TYPOS_30);
    const blank = await blankImage('blank-ask.png');
    const chat = await openChat();
    assistant.script('Extracted text: one', 'Extracted text: two');
    expect(await chat.reader._extractText(typos)).toBe('one\n');
    expect(await chat.reader._extractText(typos)).toBe('two\n');
    const titles = () => platform.ui.of('alert').map((a) => [a.options.title, a.answer]);
    expect(titles()).toEqual([['Sent to the cloud', SEND]]);

    await platform.prefs.setBool('ondevice', true);
    platform.ui.answer('The assistant needs the cloud', KEEP_ON_DEVICE);
    // what the device read stays; a file it read nothing in says it was not sent
    expect(await chat.reader._extractText(typos)).toMatch(/^Teh quikc brown fox/);
    await expect(chat.reader._extractText(blank)).rejects.toThrow(FILE_NOT_SENT_MESSAGE);
    expect(assistant.requests).toHaveLength(2);
    expect(titles().slice(1)).toEqual([
      ['The assistant needs the cloud', KEEP_ON_DEVICE],
      ['The assistant needs the cloud', null],
    ]);
  });

  it('offline, tells nothing and sends nothing: what the device read stays, else it says the device is offline', async () => {
    const typos = await textImage('typos-offline.png', TYPOS_30);
    const blank = await blankImage('blank-offline.png');
    const chat = await openChat();
    platform.network = { online: false, onOnline: () => () => undefined };
    expect(await chat.reader._extractText(typos)).toMatch(/^Teh quikc brown fox/);
    const failure = await chat.reader._extractText(blank).catch((e: unknown) => e);
    expect(failureText(failure)).toBe(OFFLINE_MESSAGE);
    expect(platform.ui.of('alert')).toEqual([]);
    expect(assistant.requests).toEqual([]);
  });

  it('sends a picture over the size limit scaled down and refuses such a PDF', async () => {
    // Noise does not compress: a full-size photo of it is over 20 MB as a PNG.
    const noise = Buffer.alloc(3200 * 2400 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const photo = path.join(fixtures, 'huge.png');
    await sharp(noise, { raw: { width: 3200, height: 2400, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toFile(photo);
    const pdf = path.join(fixtures, 'huge.pdf');
    await writeFile(pdf, Buffer.alloc(21 * 1024 * 1024));
    const chat = await openChat();

    assistant.script('Extracted text: scaled');
    expect(await chat.reader._extractTextInCloud(photo)).toBe('scaled');
    const sent = Buffer.from(assistant.requests[0].base64Image, 'base64');
    const meta = await sharp(sent).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([1200, 900, 'jpeg']);
    expect(assistant.requests[0].mimeType).toBe('image/jpeg');
    // The attachment itself stays as it is; the scaled copy is gone.
    expect((await sharp(photo).metadata()).width).toBe(3200);
    expect(await platform.fs.list(platform.fs.tempDir)).toEqual([]);

    await expect(chat.reader._extractTextInCloud(pdf)).rejects.toThrow(
      ATTACHMENT_TOO_LARGE_MESSAGE,
    );
    expect(assistant.requests).toHaveLength(1);
  });

  it('keeps the on-device text when the spelling service cannot be reached', async () => {
    const image = await textImage('typos-offline.png', TYPOS_30);
    const chat = await openChat({ spellingUrl: 'http://127.0.0.1:9' });
    expect(await chat.reader._extractText(image)).toMatch(/Teh quikc brown fox/);
    expect(assistant.requests).toEqual([]);
  });
});

describe('chat store', () => {
  it('keeps the history across openings, newest first', async () => {
    const chat = await openChat();
    assistant.script('One.', 'Two.');
    await ask(chat, 'first');
    await ask(chat, 'second');
    // A fresh store on the same files, as after a restart.
    const reopened = new FileKeyValueStore(path.join(platform.root, 'boxes'));
    Object.assign(platform, { kv: reopened });
    const again = await openChat();
    expect(again.history.messages.map((m) => m.text)).toEqual(['Two.', 'second', 'One.', 'first']);
    expect(again.conversation).toBe('');
  });

  it.each([
    ['a string', 'not a list'],
    [
      'a list with a bad message',
      [
        { sender: 'ME', text: 'ok' },
        { sender: 'BOT', text: 1 },
      ],
    ],
    ['a map', { sender: 'ME', text: 'x' }],
  ])('starts empty from %s and keeps the old value aside', async (_, value) => {
    const box = await platform.kv.openBox('messagesBox');
    await box.put(MESSAGES_KEY, value);
    const chat = await openChat();
    expect(chat.history.messages).toEqual([]);
    assistant.script('Hello.');
    await ask(chat, 'hi');
    const raw = JSON.parse(
      await readFile(path.join(platform.root, 'boxes', 'messagesBox.json'), 'utf8'),
    ) as Record<string, unknown>;
    const aside = Object.keys(raw).filter((k) => k.startsWith('messages.corrupt.'));
    expect(aside).toHaveLength(1);
    expect(raw[aside[0]]).toEqual(value);
    expect(raw[MESSAGES_KEY]).toHaveLength(2);
  });
});

describe('the chat screen', () => {
  it('shows the welcome view again after Clear Chat, keeping the conversation', async () => {
    const chat = await openChat();
    assistant.script('Hello.');
    await ask(chat, 'hi');
    expect(chat.history.messages).toHaveLength(2);
    await chat.history.clearMessages();
    expect(chat.history.messages).toEqual([]);
    expect(await stored()).toBeUndefined();
    expect(chat.conversation).toBe('Q: hi\nA: Hello.\n\n');
    expect((await openChat()).history.messages).toEqual([]);
  });

  it('handles the attachment menu and the preview buttons', async () => {
    const image = await textImage('attach.png', 'Hello');
    const pdf = await textPdf('attach.pdf', ['Hello']);
    const chat = await openChat();
    chat.extractedText = 'old text';
    chat.conversation = 'Q: a\nA: b\n\n';

    // Cancelling the gallery leaves no attachment and empties the extracted text only.
    await chat.attachment.onAttachmentMenuEntry('Gallery');
    expect(chat.attachment.attachment).toBeNull();
    expect(chat.extractedText).toBe('');
    expect(chat.conversation).toBe('Q: a\nA: b\n\n');

    // A cancelled file pick changes nothing; a picked one also empties the conversation.
    chat.extractedText = 'old text';
    await chat.attachment.onAttachmentMenuEntry('File');
    expect(chat.extractedText).toBe('old text');
    pickers().files.push([pdf]);
    await chat.attachment.onAttachmentMenuEntry('File');
    expect(chat.attachment.attachment).toBe(pdf);
    expect(chat.conversation).toBe('');
    expect(chat.attachment.attachmentIcon).toBe('pdf');
    expect(chat.attachment.attachmentIsImage).toBe(false);
    await chat.attachment.cropAttachment();
    expect(platform.ui.of('push')).toEqual([]);

    pickers().camera.push(image);
    await chat.attachment.onAttachmentMenuEntry('Camera');
    expect(chat.attachment.attachmentIsImage).toBe(true);
    const version = chat.attachment.attachmentVersion;
    platform.ui.answer(CROP_ROTATE_SCREEN, true);
    await chat.attachment.cropAttachment();
    expect(platform.ui.of('push')[0]).toMatchObject({
      screen: CROP_ROTATE_SCREEN,
      args: { imagePath: image },
    });
    expect(chat.attachment.attachmentVersion).toBe(version + 1);

    // The cross removes the attachment and the conversation; the stored history stays.
    assistant.script('Hello.');
    chat.attachment.attachment = null;
    await ask(chat, 'hi');
    chat.attachment.attachment = image;
    chat.attachment.removeAttachment();
    expect(chat.attachment.attachment).toBeNull();
    expect(chat.conversation).toBe('');
    expect(await stored()).toHaveLength(2);

    chat.extractedText = 'text';
    chat.conversation = 'c';
    chat.clearExtractedText();
    expect([chat.extractedText, chat.conversation]).toEqual(['', '']);
  });

  it('carries out the message sheet entries', async () => {
    const chat = await openChat();
    assistant.script('Hello.');
    await ask(chat, 'hi');

    chat.history.onMessageTapped(0);
    expect(chat.history.messageSheetFor).toBe(chat.history.messages[0]);
    await chat.history.onMessageSheetEntry('Copy');
    expect((await platform.clipboard.read()).text).toBe('Hello.');
    expect(platform.ui.of('snackBar').map((e) => e.message)).toEqual([MESSAGE_COPIED_TEXT]);
    expect(chat.history.messageSheetFor).toBeNull();

    chat.history.onMessageTapped(1);
    await chat.history.onMessageSheetEntry('Share');
    expect((platform.share as RecordingShare).shared).toEqual([{ text: 'hi', subject: undefined }]);

    chat.history.onMessageTapped(0);
    await chat.history.onMessageSheetEntry('Select Text');
    expect(platform.ui.of('push')[0]).toMatchObject({
      screen: SELECTABLE_TEXT_SCREEN,
      args: { text: 'Hello.' },
    });

    chat.history.onMessageTapped(0);
    await chat.history.onMessageSheetEntry('Delete');
    expect(chat.history.messages).toEqual([{ sender: 'ME', text: 'hi' }]);
    expect(await stored()).toEqual([{ sender: 'ME', text: 'hi' }]);
  });

  it.each([
    ['Copy', async () => (await platform.clipboard.read()).text],
    ['Share', () => Promise.resolve((platform.share as RecordingShare).shared[0]?.text)],
    ['Select Text', () => Promise.resolve(platform.ui.of('push')[0]?.args)],
    ['Delete', async () => ((await stored()) as { text: string }[]).map((m) => m.text)],
  ] as const)('%s acts on the tapped message while an answer arrives', async (entry, outcome) => {
    const chat = await openChat();
    assistant.script('Hello.');
    await ask(chat, 'hi');
    const held = assistant.hold();
    const sending = ask(chat, 'who are you?');
    await held.asked;

    // "Hello." is at position 1 when tapped; the answer arriving moves it to 2.
    chat.history.onMessageTapped(1);
    held.release('An assistant.');
    await sending;
    await chat.history.onMessageSheetEntry(entry);
    const expected = {
      Copy: 'Hello.',
      Share: 'Hello.',
      'Select Text': { text: 'Hello.' },
      Delete: ['An assistant.', 'who are you?', 'hi'],
    }[entry];
    expect(await outcome()).toEqual(expected);
  });

  it('says so when the clipboard, the share sheet or a picker refuses', async () => {
    const chat = await openChat();
    assistant.script('Hello.');
    await ask(chat, 'hi');
    const refused = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    Object.assign(platform, {
      clipboard: { setText: refused, read: refused },
      share: { shareText: refused, shareFiles: refused },
      pickers: { pickImages: refused, pickFiles: refused, takeWithSystemCamera: refused },
    });
    chat.history.onMessageTapped(0);
    await chat.history.onMessageSheetEntry('Copy');
    chat.history.onMessageTapped(0);
    await chat.history.onMessageSheetEntry('Share');
    await chat.attachment.onAttachmentMenuEntry('Gallery');
    expect(platform.ui.of('snackBar').map((e) => e.message)).toEqual([
      MESSAGE_NOT_COPIED_TEXT,
      MESSAGE_NOT_SHARED_TEXT,
      ATTACH_FAILED_TEXT,
    ]);
    expect(chat.history.messages).toHaveLength(2);
  });

  it('puts a tapped sample prompt into the input and closes the help sheet', async () => {
    const chat = await openChat();
    chat.openHelp();
    expect(chat.helpOpen).toBe(true);
    chat.onSamplePromptTapped('Perform OCR on this PDF.');
    expect(chat.inputText).toBe('Perform OCR on this PDF.');
    expect(chat.helpOpen).toBe(false);
    expect(assistant.requests).toEqual([]);
  });
});
