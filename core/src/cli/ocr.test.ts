/*
 * Runs the argument parser and real recognition on images drawn by the tests or taken from a
 * fixture page, then compares text, rect map, notes and route. Images the tests create go under
 * distinct names into one temporary directory, made before the tests and removed after them.
 * Single-image cases pass through one() into runOcr, the batch case through runOcrBatch. The
 * backend address given to the parser has no listener, so whatever leaves the device path is
 * expected to report the route 'embedded'.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram } from '../node/nativeTesseract';
import { parseRectMap } from '../store/rectMap';
import { failureMessageOf } from '../store/sidecar';
import sharp from 'sharp';
import { renderText, textSvg, twoLineRuns } from '../testing/textImages';
import { jsonLineOf, parseOcrArgs, runOcr, runOcrBatch, type OcrArgs } from './ocr';

/**
 * Assigned in beforeAll, so still undefined while the describe bodies run; build paths from it
 * inside the tests.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'parvilo-cli-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

// Nothing listens here, so the cloud path falls back to the embedded engine.
const NO_BACKEND = { PARVILO_BACKEND_URL: 'http://127.0.0.1:9' };

/** The arguments of a call with one image. */
function one(argv: string[]): OcrArgs {
  // NO_BACKEND stands in for the whole environment, so a PARVILO_BACKEND_URL set in the
  // developer's shell has no effect on the parsed backend.
  const args = parseOcrArgs(argv, NO_BACKEND);
  // The first image exists because parseOcrArgs throws on an empty list.
  return { ...args, image: args.images[0]! };
}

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
      images: ['a.png'],
      lang: 'German',
      json: true,
      handwriting: true,
      rects: [
        { left: 0, top: 1, right: 2, bottom: 3 },
        { left: 4, top: 5, right: 6.5, bottom: 7 },
      ],
    });
  });

  // The first two cases fail only after the loop, when no image was collected. '0' passes the
  // digit pattern and falls to the lower bound of 1, while 'many' fails the pattern. '5,2,3,4'
  // parses as four numbers but has right 3 below left 5.
  it.each([
    [[], /Usage/],
    [['--json'], /Usage/],
    [['a.png', '--jobs', '0'], /whole number/],
    [['a.png', '--jobs', 'many'], /whole number/],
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
    // The .png name fits but the content does not decode, so this case gets past the existence and
    // size checks and is refused while its dimensions are read.
    await writeFile(path.join(dir, 'text.png'), 'hello');
    await expect(runOcr(one([path.join(dir, name)]))).rejects.toThrow(message);
  });
});

describe('parvilo ocr', () => {
  it('reads a Latin-script image on the device, whole or by rectangle, and prints the rect map', async () => {
    const img = path.join(dir, 'two.png');
    await renderText(img, 600, 160, twoLineRuns());
    const whole = await runOcr(one([img]));
    expect(whole).toMatchObject({ route: 'device', output: 'Hello brave world\nsecond line here' });
    // The rectangle spans the full width from y 85 to the bottom edge at 160. It narrows the
    // sidecar to the second line, while the rect map still lists both lines of the page.
    const part = await runOcr(one([img, '--rect', '0,85,600,160', '--json']));
    const map = parseRectMap(part.output);
    expect(map.alltexts).toEqual(['Hello brave world', 'second line here']);
    expect(part.sidecar).toBe('second line here');
  });

  it('reads other scripts with the embedded engine when no backend runs', async () => {
    const img = path.join(dir, 'zh.png');
    await renderText(img, 700, 100, [
      { text: '我们今天去商店买东西', x: 20, y: 65, size: 44, font: 'Droid Sans Fallback' },
    ]);
    // Chinese is not read on the device, so the session probes the backend first; the failed probe
    // selects the in-process engine.
    const out = await runOcr(one([img, '--lang', 'Chinese']));
    expect(out).toMatchObject({ route: 'embedded', output: '我们今天去商店买东西' });
  });
});

describe('parvilo ocr on a page photographed turned', () => {
  const lines = [
    'The river rose in the night and by',
    'morning the road to the village lay',
    'under water; the baker came by boat',
    'and sold his bread from the window.',
  ];
  // One pipeline serves both cases. Each output takes a clone, since rotate() on the shared
  // instance would carry over into later files.
  const page = sharp(
    textSvg(
      720,
      300,
      lines.map((text, i) => ({ text, x: 30, y: 60 + i * 60, size: 32 })),
    ),
  ).flatten({ background: '#fff' });

  // English is read on the device, Portuguese by the embedded engine.
  it.each([
    ['English', 90],
    ['Portuguese', 270],
  ] as const)('reads it upright in %s (turned %i°)', async (lang, turn) => {
    const upright = path.join(dir, `upright-${lang}.png`);
    const turned = path.join(dir, `turned-${lang}.png`);
    await page.clone().png().toFile(upright);
    await page.clone().rotate(turn).png().toFile(turned);
    // The upright reading is the yardstick for the turned one. The check on a known line keeps two
    // equally empty or garbled readings from passing as a match.
    const want = await runOcr(one([upright, '--lang', lang]));
    expect(want.output).toContain('under water; the baker came by boat');
    const got = await runOcr(one([turned, '--lang', lang, '--json']));
    expect(got.route).toBe(lang === 'English' ? 'device' : 'embedded');
    expect(got.sidecar).toBe(want.output);
    // The orientation is the further clockwise turn that brings the page upright: 270 for a page
    // turned by 90, and 90 for one turned by 270. Either turn swaps the sides of the 720 by 300
    // page, and the map gives the size of the file as it was handed in.
    expect(parseRectMap(got.output)).toMatchObject({
      orientation: 360 - turn,
      imgwidth: 300,
      imgheight: 720,
    });
  });
});

describe('parvilo ocr with several images', () => {
  it('hands them on in the order given and names the one it cannot read', async () => {
    const names = ['Alpha page one', 'Bravo page two', 'Charlie page three', 'Delta page four'];
    const files: string[] = [];
    for (const [i, text] of names.entries()) {
      const f = path.join(dir, `batch-${i}.png`);
      // The first image is the largest, so it finishes last if read alongside the others.
      await renderText(f, i === 0 ? 1400 : 500, i === 0 ? 400 : 90, [
        { text, x: 20, y: 60, size: i === 0 ? 60 : 36 },
      ]);
      files.push(f);
    }
    const broken = path.join(dir, 'broken.png');
    await writeFile(broken, 'not a picture');
    const order: number[] = [];
    // The unreadable file sits at index 2, so the last two names move to items 3 and 4. With three
    // jobs, images 1 and 2 may finish before image 0, and their results are then held back until
    // it is done.
    const { items } = await runOcrBatch(
      {
        ...parseOcrArgs(
          [...files.slice(0, 2), broken, ...files.slice(2), '--json', '--jobs', '3'],
          NO_BACKEND,
        ),
      },
      (_item, i) => order.push(i),
    );
    expect(order).toEqual([0, 1, 2, 3, 4]);
    // An item carries either an outcome or an error, so this yields one string per image.
    expect(items.map((it) => it.outcome?.sidecar ?? it.error)).toEqual([
      names[0],
      names[1],
      expect.stringMatching(/broken\.png is not a readable image/),
      names[2],
      names[3],
    ]);
    // Parsing also proves that the rect map, which is inserted into the line as raw text, leaves
    // valid JSON.
    const lines = items.map((it) => JSON.parse(jsonLineOf(it)) as Record<string, unknown>);
    // An exact key list: a failed image has neither text nor rectmap.
    expect(Object.keys(lines[2]!)).toEqual(['image', 'error']);
    expect(lines[2]).toMatchObject({ image: broken, error: /broken\.png/ });
    expect(lines[1]).toMatchObject({ image: files[1], text: names[1] });
    expect((lines[1]!.rectmap as { allwordtexts: string[] }).allwordtexts).toEqual([
      'Bravo',
      'page',
      'two',
    ]);
  });
});

describe('which engine reads a page', () => {
  const PAGE = path.resolve(
    import.meta.dirname,
    '../../test/fixtures/pages/debian-reference-de-p40.png',
  );
  // Has no umlauts, so the German and the English model can both give it; the `word` of each case
  // is what tells them apart.
  const SENTENCE = 'sind nur eine andere Art von Datei auf dem Debian-System';

  /** A search path whose tesseract notes each run's model, then runs the host's. */
  async function loggingTesseract(): Promise<{
    searchPath: string;
    models: () => Promise<string[]>;
  }> {
    // A fresh directory for each case keeps one case's logged runs out of the next.
    const bin = await mkdtemp(path.join(dir, 'bin-'));
    const log = path.join(bin, 'runs.log');
    const host = findProgram('tesseract')!;
    // The loop remembers the previous argument and logs the one after -l, so "-l deu" adds the
    // line "deu". It does not consume the arguments, so exec passes them on unchanged, and the
    // mode makes the script executable.
    await writeFile(
      path.join(bin, 'tesseract'),
      `#!/bin/sh\nfor a; do [ "$prev" = -l ] && echo "$a" >> '${log}'; prev="$a"; done\nexec '${host}' "$@"\n`,
      { mode: 0o755 },
    );
    return {
      searchPath: bin,
      // With no run there is no log file; the read then yields '' and the filter turns that into
      // an empty list, as the tesseract.js case expects.
      models: async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean),
    };
  }

  // These cases depend on the host: it needs the program with the German and English models, and
  // no Polish one.
  it.each([
    {
      label: 'the host program, with the language model',
      lang: 'German',
      native: true,
      word: 'Hardware-Geräte',
      notes: [],
      models: ['deu'],
    },
    {
      label: 'the host program, with English for a language whose model is missing',
      lang: 'Polish',
      native: true,
      word: 'Hardware-Gerate',
      notes: ['No Polish model here: reading with the English one (install tesseract-ocr-pol)'],
      models: ['eng'],
    },
    {
      label: 'tesseract.js when there is no host program',
      lang: 'German',
      native: false,
      word: 'Hardware-Geräte',
      notes: [
        'Reading with tesseract.js: no tesseract program here (install the Debian package tesseract-ocr)',
      ],
      models: [],
    },
  ])('$label', async ({ lang, native, word, notes, models }) => {
    const host = await loggingTesseract();
    const out = await runOcr(one([PAGE, '--lang', lang]), {
      ...NO_BACKEND,
      PATH: native ? host.searchPath : path.join(dir, 'nothing-here'),
    });
    expect(out.route).toBe('device');
    expect(out.output).toContain(SENTENCE);
    expect(out.output.split(/\s+/)).toContain(word);
    // Compared exactly, so a note given twice for one page would fail.
    expect(out.notes).toEqual(notes);
    // one run read the page (a run started ahead and not needed may show as well)
    expect(new Set(await host.models())).toEqual(new Set(models));
  });
});

describe('the cloud path reads in the language chosen', () => {
  const PAGE = path.resolve(
    import.meta.dirname,
    '../../test/fixtures/pages/debian-reference-de-p40.png',
  );

  it('uses the language’s model where script detection would take English’s', async () => {
    // handwriting goes to the cloud path; its page is Latin script, which OSD would give to eng
    const out = await runOcr(one([PAGE, '--handwriting', '--lang', 'German']));
    expect(out.route).toBe('embedded');
    // Both words need the umlaut, which the English model reads as a plain "a" in the Polish case
    // above.
    expect(out.output.split(/\s+/)).toEqual(expect.arrayContaining(['Hardware-Geräte', 'Geräte']));
  });

  // Holds only on a host without the Russian model. The missing model does not reject runOcr: the
  // engine's error is recorded during recognition and comes back in the outcome.
  it('names a model the engine lacks in the failure the user is told', async () => {
    const img = path.join(dir, 'ru.png');
    const lines = [
      'Съешь же ещё этих мягких французских булок',
      'да выпей чаю. Широкая электрификация',
      'южных губерний даст мощный толчок',
      'подъёму сельского хозяйства страны',
    ];
    await renderText(
      img,
      1000,
      60 + lines.length * 56,
      lines.map((text, i) => ({ text, x: 20, y: 50 + i * 56, size: 30 })),
    );
    const out = await runOcr(one([img, '--lang', 'Russian']));
    const told =
      'The Russian model is not installed on the server (Debian package tesseract-ocr-rus)';
    // Recorded errors are joined with "; ", so equality also demands that exactly one was
    // recorded.
    expect(out.failure).toBe(told);
    // The sidecar's first line wraps the same message in a retry marker with the language, and
    // failureMessageOf must recover the bare message from it.
    expect(out.sidecar.split('\n')[0]).toBe(`tryagain[Russian] ${told}`);
    expect(failureMessageOf(out.sidecar)).toBe(told);
  });
});
