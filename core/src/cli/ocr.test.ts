import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRectMap } from '../recognition/rectMap';
import { renderText, twoLineRuns } from '../testing/textImages';
import { parseOcrArgs, runOcr } from './ocr';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'parvilo-cli-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

// Nothing listens here, so the cloud path falls back to the embedded engine.
const NO_BACKEND = { PARVILO_BACKEND_URL: 'http://127.0.0.1:9' };

describe('parvilo ocr arguments', () => {
  it('reads repeated rectangles and the flags', () => {
    expect(
      parseOcrArgs(
        [
          'a.png',
          '--lang',
          'German',
          '--rect',
          '0,1,2,3',
          '--rect',
          '4,5,6.5,7',
          '--json',
          '--handwriting',
        ],
        {},
      ),
    ).toMatchObject({
      image: 'a.png',
      lang: 'German',
      json: true,
      handwriting: true,
      rects: [
        { left: 0, top: 1, right: 2, bottom: 3 },
        { left: 4, top: 5, right: 6.5, bottom: 7 },
      ],
    });
  });

  it.each([
    [[], /Usage/],
    [['a.png', 'b.png'], /Usage/],
    [['a.png', '--lang', 'Klingon'], /Unknown language/],
    [['a.png', '--lang'], /needs a value/],
    [['a.png', '--rect', '1,2,3'], /four numbers/],
    [['a.png', '--rect', '5,2,3,4'], /empty/],
    [['a.png', '--colour'], /Unknown option/],
  ])('refuses %j', (argv, message) => expect(() => parseOcrArgs(argv, {})).toThrow(message));

  it.each([
    ['a missing file', 'missing.png', /No such file/],
    ['an empty file', 'empty.png', /is empty/],
    ['a file that is no image', 'text.png', /not a readable image/],
  ])('refuses %s', async (_label, name, message) => {
    await writeFile(path.join(dir, 'empty.png'), '');
    await writeFile(path.join(dir, 'text.png'), 'hello');
    await expect(runOcr(parseOcrArgs([path.join(dir, name)], NO_BACKEND))).rejects.toThrow(message);
  });
});

describe('parvilo ocr', () => {
  it('reads a Latin-script image on the device, whole or by rectangle, and prints the rect map', async () => {
    const img = path.join(dir, 'two.png');
    await renderText(img, 600, 160, twoLineRuns());
    const whole = await runOcr(parseOcrArgs([img], NO_BACKEND));
    expect(whole).toMatchObject({ route: 'device', output: 'Hello brave world\nsecond line here' });
    const part = await runOcr(parseOcrArgs([img, '--rect', '0,85,600,160', '--json'], NO_BACKEND));
    const map = parseRectMap(part.output);
    expect(map.alltexts).toEqual(['Hello brave world', 'second line here']);
    expect(part.sidecar).toBe('second line here');
  });

  it('reads other scripts with the embedded engine when no backend runs', async () => {
    const img = path.join(dir, 'zh.png');
    await renderText(img, 700, 100, [
      { text: '我们今天去商店买东西', x: 20, y: 65, size: 44, font: 'Droid Sans Fallback' },
    ]);
    const out = await runOcr(parseOcrArgs([img, '--lang', 'Chinese'], NO_BACKEND));
    expect(out).toMatchObject({ route: 'embedded', output: '我们今天去商店买东西' });
  });
});
