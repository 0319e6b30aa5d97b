/**
 * A corpus of broken media through capture, recognition, PDF import, document
 * scan and export: each is refused with a clear error or the marker the app
 * uses, the file is kept as it was, and nothing escapes as an uncaught error.
 */
import { execFileSync } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOpenCv } from '../../src/docscan/opencv';
import { detectCorners } from '../../src/docscan/corners';
import { createSearchablePdf } from '../../src/export/searchablePdf';
import { getPagesFromPDF } from '../../src/export/pdfImport';
import { sidecarPathOf } from '../../src/store/paths';
import { NodeAssetLoader } from '../../src/node/nodeAssets';
import { recognitionContextOf } from '../../src/recognition/context';
import { formatPendingRequest } from '../../src/store/pendingRequest';
import { recognizeText } from '../../src/recognition/routing';
import { ScanLibrary } from '../../src/store/scanLibrary';
import { storeRootOf } from '../../src/store/paths';
import { compressImg } from '../../src/ui/compressImg';
import { tempPlatform, type TestPlatform } from '../../src/testing/tempPlatform';

let p: TestPlatform;
/**
 * Errors that escape every promise land here from the process-wide handlers. The list is compared
 * with an empty one after the last test, so a stray rejection fails the file even if each test
 * passed.
 */
const uncaught: unknown[] = [];
const onUncaught = (e: unknown) => uncaught.push(e);

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // -(c & 1) is all ones when the low bit is set and 0 otherwise, so the polynomial is applied
    // only in the first case, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bitwise operators give signed numbers in JavaScript. The shift by 0 makes the result unsigned,
  // as writeUInt32BE throws on a negative value.
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * chunk is therefore 12 bytes long with length 0. Correct checksums make the declared size the
 * thing a decoder has to judge.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A PNG that declares 30,000 × 30,000 pixels and holds almost nothing. */
function pngBomb(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(30_000, 0);
  ihdr.writeUInt32BE(30_000, 4);
  // Eight bits per channel and colour type 2 (RGB), with default compression, filter and no
  // interlacing. Decoded, such a picture would need 30,000 × 30,000 × 3 bytes, about 2.7 GB, while
  // the data chunk below unpacks to 1,024 bytes.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The keys serve as test names and as file name endings, so the extension a reader sees comes from
 * here. The values are functions, so each test builds its own bytes.
 */
const images: Record<string, () => Promise<Buffer>> = {
  'zero-byte.jpg': () => Promise.resolve(Buffer.alloc(0)),
  'truncated.jpg': async () =>
    (
      await sharp({ create: { width: 400, height: 300, channels: 3, background: '#888' } })
        .jpeg()
        .toBuffer()
    ).subarray(0, 300),
  'truncated.png': async () =>
    (
      await sharp({ create: { width: 400, height: 300, channels: 3, background: '#888' } })
        .png()
        .toBuffer()
    ).subarray(0, 60),
  'bomb.png': () => Promise.resolve(pngBomb()),
  'text-named.jpg': () => Promise.resolve(Buffer.from('hello, I am no picture')),
};

/**
 * Has exactly one page, which is why an import that manages to repair a damaged copy must return
 * one entry.
 */
async function minimalPdf(): Promise<Buffer> {
  const { PDFDocument } = await import('pdf-lib');
  const d = await PDFDocument.create();
  d.addPage([200, 200]);
  return Buffer.from(await d.save());
}

const pdfs: Record<string, () => Promise<Buffer>> = {
  'broken-xref.pdf': async () => {
    // latin1 maps each byte to one character and back, so the text replacements leave all other
    // bytes as they were; UTF-8 would alter the binary parts.
    const b = (await minimalPdf()).toString('latin1');
    return Buffer.from(
      b
        .replace(/startxref\s+\d+/, 'startxref\n999999')
        .replace(/xref[\s\S]*?trailer/, 'xref\ngarbage\ntrailer'),
      'latin1',
    );
  },
  'really-a-zip.pdf': () => Promise.resolve(Buffer.from('504b0304140000000000', 'hex')),
  'zero-byte.pdf': () => Promise.resolve(Buffer.alloc(0)),
  'truncated.pdf': async () => (await minimalPdf()).subarray(0, 40),
};

// The handlers are in place before the platform is made, so errors from its setup are caught as
// well.
beforeAll(async () => {
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUncaught);
  p = await tempPlatform();
});
afterAll(async () => {
  process.off('uncaughtException', onUncaught);
  process.off('unhandledRejection', onUncaught);
  await p.dispose();
  // Compared after the platform is disposed of, so an error raised during the clean-up counts too.
  expect(uncaught).toEqual([]);
});

async function put(name: string, bytes: Buffer): Promise<string> {
  // The tests share one platform, and the time in front of the name keeps files put at different
  // milliseconds apart.
  const path = `${p.fs.documentsDir}/Parvilo/${Date.now()}${name}`;
  await p.fs.mkdir(`${p.fs.documentsDir}/Parvilo`);
  await p.fs.writeBytes(path, bytes);
  return path;
}

describe.each(Object.keys(images))('the broken image %s', (name) => {
  it('is refused by compression and kept as it was', async () => {
    const bytes = await images[name]!();
    const path = await put(name, bytes);
    await expect(compressImg(p.images, p.fs, path)).rejects.toThrow(
      /Cannot read image|no such file/i,
    );
    // The refusal must also leave the file alone, so it is read back and compared with the bytes
    // that were put there.
    expect(Buffer.from(await p.fs.readBytes(path)).equals(bytes)).toBe(true);
  });

  it('ends recognition with the "tryagain[" marker', async () => {
    const path = await put(name, await images[name]!());
    // Recognition takes its language from this pending request, and the marker it leaves must name
    // the same one, "tryagain[English]".
    await p.fs.writeText(sidecarPathOf(path), formatPendingRequest('English', []));
    const ctx = recognitionContextOf(p, {
      appMarker: 'x',
      cloudFunctionName: 'extractTextParviloAndroidFree',
      library: new ScanLibrary(p, storeRootOf(p.fs.documentsDir)),
    });
    await recognizeText(ctx, path);
    expect(await p.fs.readText(sidecarPathOf(path))).toMatch(/^tryagain\[English\]/);
  });

  it('is refused by corner detection with a clear error', async () => {
    const path = await put(name, await images[name]!());
    const { cv } = await loadOpenCv();
    // Decoding and detection form one chain, so a refusal from either step is accepted as long as
    // it carries the clear message.
    await expect(p.images.decode(path).then((raw) => detectCorners(cv, raw))).rejects.toThrow(
      /Cannot read image/,
    );
  });

  it('makes the searchable PDF export fail clearly, or gives a PDF a reader opens', async () => {
    const path = await put(name, await images[name]!());
    await p.fs.writeText(sidecarPathOf(path), 'some text');
    await p.fs.mkdir(`${p.fs.documentsDir}/Rectmaps`);
    // The rect map has the image's name with .txt in place of its extension. Its lists are empty,
    // so there are no word positions for the export to place.
    await p.fs.writeText(
      `${p.fs.documentsDir}/Rectmaps/${path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '.txt')}`,
      JSON.stringify({
        alltexts: [],
        allrects: [],
        allwordtexts: [],
        allwordrects: [],
        imgwidth: 10.0,
        imgheight: 10.0,
      }),
    );
    const ctx = {
      fs: p.fs,
      clock: p.clock,
      random: p.random,
      assets: new NodeAssetLoader(),
      images: p.images,
    };
    // pdf-lib embeds JPEG and PNG bytes as they are, so a damaged picture can
    // still make a PDF; then it must be one a real reader opens.
    const out = await createSearchablePdf(ctx, [path]).catch((e: unknown) => e);
    // The catch above turns a rejection into a value, so both outcomes can be checked: a string is
    // the path of the PDF, anything else must be an error with a message. execFileSync throws if
    // pdfinfo exits with an error, so an unreadable PDF fails the test.
    if (typeof out === 'string')
      expect(execFileSync('pdfinfo', [out]).toString()).toMatch(/Pages:\s+1/);
    else expect((out as Error).message.length).toBeGreaterThan(0);
  });
});

describe.each(Object.keys(pdfs))('the broken PDF %s', (name) => {
  it('is refused by the import with a clear error, or repaired by the reader', async () => {
    const path = await put(name, await pdfs[name]!());
    const out = await getPagesFromPDF(
      { fs: p.fs, pdf: p.pdf, ui: p.ui, clock: p.clock },
      path,
    ).catch((e: unknown) => e);
    // pdfjs rebuilds a broken cross-reference table; anything else is refused
    if (Array.isArray(out)) expect(out).toHaveLength(1);
    else expect((out as Error).message.length).toBeGreaterThan(0);
    // Holds for both outcomes: whatever the import put up while it worked must be gone again, also
    // after a refusal.
    expect(p.ui.layers).toEqual([]);
  });
});

describe('an encrypted PDF', () => {
  it('asks for its password and is refused when the dialog is cancelled', async () => {
    const plain = await put('plain.pdf', await minimalPdf());
    const locked = `${p.fs.tempDir}/locked.pdf`;
    // Needs the qpdf program on the machine. The file gets the same user and owner password with a
    // 256-bit key, so it cannot be opened without one.
    execFileSync('qpdf', ['--encrypt', 'secret', 'secret', '256', '--', plain, locked]);
    // The events of earlier tests are still in the list, so only growth from this count shows that
    // the import asked for something.
    const shown = p.ui.events.length;
    await expect(
      getPagesFromPDF({ fs: p.fs, pdf: p.pdf, ui: p.ui, clock: p.clock }, locked),
    ).rejects.toThrow(/./);
    expect(p.ui.events.length).toBeGreaterThan(shown);
  });
});
