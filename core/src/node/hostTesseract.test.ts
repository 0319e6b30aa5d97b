import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderText } from '../testing/textImages';
import sharp from 'sharp';
import { textSvg } from '../testing/textImages';
import { NodeHanReader } from './hanModelsNode';
import { HAN_READER, HostEngineError, HostTesseractEngine } from './hostTesseract';

/** The Han and kana of a text, in order: what a wrong model loses first. */
const cjkOf = (s: string) =>
  Array.from(
    s.matchAll(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー]/gu),
    (m) => m[0],
  ).join('');

// Pages of a manual: most of their letters are Latin commands, which make
// Tesseract's script detection answer "Latin" for them.
const CHINESE = [
  '运行 apt-get update 更新软件包列表',
  '$ sudo apt-get install vim git curl',
  '用 ls -l /etc/apt 查看 sources.list 文件',
  '$ grep -r "deb http" /etc/apt/sources.list.d',
  '然后 systemctl restart ssh 重启服务',
];
const JAPANESE = [
  'まず apt-get update でパッケージ一覧を更新します',
  '$ sudo apt-get install vim git curl',
  'ls -l /etc/apt で sources.list を確認してください',
  '$ grep -r "deb http" /etc/apt/sources.list.d',
  '次に systemctl restart ssh でサービスを再起動します',
];

describe('the embedded engine on Chinese and Japanese pages full of Latin words', () => {
  let dir: string;
  const engine = new HostTesseractEngine();

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'parvilo-host-'));
  });
  afterAll(async () => {
    await engine.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  async function page(name: string, lines: string[]): Promise<Buffer> {
    const file = path.join(dir, `${name}.png`);
    await renderText(
      file,
      900,
      60 + lines.length * 56,
      lines.map((text, i) => ({
        text,
        x: 20,
        y: 50 + i * 56,
        size: 30,
        font: 'Droid Sans Fallback',
      })),
    );
    return readFile(file);
  }

  it.each([
    ['Chinese', CHINESE],
    ['Japanese', JAPANESE],
  ])('reads a %s page with the model of its script', async (_label, lines) => {
    const reply = await engine.annotate(await page(_label, lines));
    const text = reply.textAnnotations[0]!.description;
    expect(cjkOf(text)).toBe(cjkOf(lines.join('\n')));
    expect(text).toContain('sudo apt-get install vim git curl');
    expect(text.split('\n').filter((l) => l !== '')).toHaveLength(lines.length);
  });

  it('gives each Han character its own word and a box where it stands', async () => {
    // full-width characters of 44 pixels from x = 20
    const text = '我们今天去商店买东西';
    const file = path.join(dir, 'line.png');
    await renderText(file, 500, 80, [
      { text, x: 20, y: 56, size: 44, font: 'Droid Sans Fallback' },
    ]);
    const reply = await engine.annotate(await readFile(file));
    const words = reply.fullTextAnnotation!.pages[0]!.blocks.flatMap((b) =>
      b.paragraphs.flatMap((p) => p.words),
    );
    expect(words.map((w) => w.symbols.map((s) => s.text).join(''))).toEqual(Array.from(text));
    words.forEach((w, i) => {
      const [tl, , br] = w.boundingBox.vertices;
      const centre = (tl!.x + br!.x) / 2;
      expect(Math.abs(centre - (20 + 44 * i + 22))).toBeLessThan(22);
      expect(tl!.y).toBeLessThan(30);
      expect(br!.y).toBeGreaterThan(50);
      // as sure as its line: an upright page is not taken for a doubtful one
      expect(w.confidence).toBeGreaterThan(0.8);
    });
    expect(reply.textAnnotations[0]!.description).toBe(`${text}\n`);
  });
});

describe('the Chinese line reader beside its caller', () => {
  // A page of long lines: each run of the recogniser on it takes a good while.
  const page = sharp(
    textSvg(
      1240,
      1750,
      Array.from({ length: 30 }, (_, i) => ({
        text: `第${i}行 运行 apt-get update 更新软件包列表然后重启服务 systemctl restart ssh`,
        x: 30,
        y: 60 + i * 55,
        size: 30,
        font: 'Droid Sans Fallback',
      })),
    ),
  )
    .png()
    .toBuffer();

  it('stops a page when told, and reads the next one in the same process', async () => {
    const engine = new HostTesseractEngine({ hanThreads: 1 });
    try {
      const png = await page;
      const stopped = await engine
        .annotate(png, { model: HAN_READER, signal: AbortSignal.timeout(1500) })
        .catch((e: unknown) => e);
      const reply = await engine.annotate(png, { model: HAN_READER });
      expect(stopped).toBeInstanceOf(HostEngineError);
      expect((stopped as HostEngineError).status).toBe('deadline-exceeded');
      expect(reply.textAnnotations[0]!.description).toContain('更新软件包列表');
    } finally {
      await engine.dispose();
    }
  });

  it('reads a page shared between processes as one process reads it', async () => {
    const { data, info } = await sharp(await page)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const img = { width: info.width, height: info.height, data: new Uint8Array(data) };
    const alone = new NodeHanReader({ threads: 2, perPage: 1 });
    const shared = new NodeHanReader({ threads: 1, perPage: 3 });
    try {
      const [a, b] = await Promise.all([alone.read(img), shared.read(img)]);
      expect(a).toHaveLength(30);
      expect(b.map((l) => [l.text, l.box])).toEqual(a.map((l) => [l.text, l.box]));
    } finally {
      await Promise.all([alone.dispose(), shared.dispose()]);
    }
  });

  it('can be ended in the middle of a page without harm to its caller', async () => {
    const engine = new HostTesseractEngine({ hanThreads: 1 });
    const reading = engine.annotate(await page, { model: HAN_READER }).catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await engine.dispose();
    const e = await reading;
    expect(e).toBeInstanceOf(HostEngineError);
    expect((e as HostEngineError).status).toBe('internal');
  });
});

describe('pages of one language, one after another', () => {
  it('are each read on a run of the program started before they came', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'parvilo-warm-'));
    // the real program, each run noted as it starts and once it has given its page
    const shim = path.join(dir, 'tesseract');
    const log = path.join(dir, 'runs');
    await writeFile(
      shim,
      `#!/bin/sh\necho "start $$" >> ${log}\ntesseract "$@" && echo "done $$" >> ${log}\n`,
      { mode: 0o755 },
    );
    const engine = new HostTesseractEngine({ binary: shim });
    const runs = async (what: string) =>
      (await readFile(log, 'utf8').catch(() => ''))
        .split('\n')
        .filter((l) => l.startsWith(what))
        .map((l) => l.split(' ')[1]!);
    try {
      const page = async (words: string) => {
        const file = path.join(dir, `${words}.png`);
        await renderText(file, 600, 100, [{ text: words, x: 20, y: 60, size: 36 }]);
        const reply = await engine.annotate(await readFile(file), { hint: 'en' });
        expect(reply.textAnnotations[0]!.description.trim()).toBe(words);
      };
      await page('First page here');
      // the first page's run, and one started for the next page
      await expect.poll(() => runs('start')).toHaveLength(2);
      const before = await runs('start');
      await page('Second page here');
      await expect.poll(() => runs('done')).toHaveLength(2);
      expect(before).toContain((await runs('done'))[1]);
    } finally {
      await engine.dispose();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
