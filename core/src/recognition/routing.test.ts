import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Callable, LanguageIdentifier, RecognizedText, TextRecognizer } from '../platform';
import { CallableError, DeviceOfflineError } from '../platform';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import type { RecordingCrashReporter } from '../testing/fakes';
import { recognitionContextOf, type RecognitionContext } from './context';
import { formatPendingRequest } from '../store/pendingRequest';
import { readRectMap } from '../store/rectMap';
import { rectMapPathOf } from '../store/paths';
import { ScanLibrary } from '../store/scanLibrary';
import { autoDetectLang, isWrongLanguage, recognizeText } from './routing';
import { visionReply } from '../../test/fixtures/visionReply';

/** A callable that records its requests and answers from a script. */
class ScriptedCallable implements Callable {
  readonly calls: { name: string; data: unknown; timeoutMs?: number }[] = [];
  constructor(private readonly answer: (data: unknown) => unknown) {}
  /**
   * Being async, this turns a script that throws into a rejected promise, so a script may fail by
   * throwing or by returning a rejection.
   */
  async call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    this.calls.push({ name, data, timeoutMs: options?.timeoutMs });
    return this.answer(data);
  }
}

class ScriptedRecognizer implements TextRecognizer {
  readonly calls: { path: string; language?: string }[] = [];
  /**
   * The answer takes no path, so every picture gets the same reading, whatever it shows.
   */
  constructor(private readonly answer: () => RecognizedText) {}
  async recognize(
    path: string,
    _p?: unknown,
    options?: { language?: string },
  ): Promise<RecognizedText> {
    this.calls.push({ path, language: options?.language });
    return this.answer();
  }
}

const box = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});

/**
 * The lines lie apart, at heights 10 to 30 and 50 to 70, so a request's rectangle can pick one
 * without the other. The words carry no confidence, and `isNoise` never takes such a reading for
 * noise.
 */
const twoLines: RecognizedText = {
  text: 'Hello world\nsecond line\n',
  blocks: [
    {
      text: '',
      box: box(10, 10, 150, 70),
      lines: [
        {
          text: 'Hello world',
          box: box(10, 10, 130, 30),
          elements: [
            { text: 'Hello', box: box(10, 10, 60, 30) },
            { text: 'world', box: box(70, 10, 130, 30) },
          ],
        },
        {
          text: 'second line',
          box: box(10, 50, 150, 70),
          elements: [
            { text: 'second', box: box(10, 50, 90, 70) },
            { text: 'line', box: box(100, 50, 150, 70) },
          ],
        },
      ],
    },
  ],
};

let p: TestPlatform;
let img: string;
/**
 * One file beside the picture plays both parts: it holds the request before recognition and the
 * text or the failure mark after it.
 */
let sidecar: string;
/** The store the scans' outcomes are kept in. */
let library: ScanLibrary;

// The folder must exist before sharp writes the picture into it, as `toFile` does not create
// folders.
beforeEach(async () => {
  p = await tempPlatform();
  const store = `${p.fs.documentsDir}/Parvilo/`;
  await p.fs.mkdir(store);
  library = new ScanLibrary(p, store);
  img = `${store}1714921920000.png`;
  sidecar = `${store}1714921920000.txt`;
  await sharp({ create: { width: 200, height: 100, channels: 3, background: '#fff' } })
    .png()
    .toFile(img);
});
afterEach(() => p.dispose());

/**
 * The overrides are spread last so that a test's fakes win over the platform's own services. Call
 * it inside a test, since `p` and `library` are set only by `beforeEach`.
 */
function ctx(over: Partial<RecognitionContext> = {}): RecognitionContext {
  return {
    ...recognitionContextOf(p, {
      appMarker: 'parviloandroidfreeapp',
      cloudFunctionName: 'extractTextParviloAndroidFree',
      library,
    }),
    ...over,
  };
}

/**
 * Looked up at each call, because `p` is another platform in each test.
 */
const crashes = () => (p.crash as RecordingCrashReporter).errors;

describe('recognizeText', () => {
  it('reads an English request on the device with the chosen model', async () => {
    const recognizer = new ScriptedRecognizer(() => twoLines);
    const callable = new ScriptedCallable(() => {
      throw new Error('no cloud');
    });
    // The rectangle spans heights 40 to 80 over the full width of 200, so it takes in the second
    // line (50 to 70) and misses the first (10 to 30).
    await p.fs.writeText(sidecar, formatPendingRequest('German', [box(0, 40, 200, 80)]));
    await recognizeText(ctx({ recognizer, callable }), img);
    expect(await p.fs.readText(sidecar)).toBe('second line');
    expect(recognizer.calls).toEqual([{ path: img, language: 'German' }]);
    expect(callable.calls).toEqual([]);
    const map = await readRectMap(p.fs, img);
    // The rectangles narrow the stored text only; the rect map keeps both lines of the page.
    expect(map.alltexts).toEqual(['Hello world', 'second line']);
    expect(map.imgwidth).toBe(200);
  });

  // The columns are the language, whether handwriting is asked for, and whether the request must
  // name the 'builtin/weekly' model. English goes to the cloud only because of its handwriting
  // flag.
  it.each([
    ['Chinese', false, false],
    ['Tibetan', false, true],
    ['English', true, false],
  ])('sends %s (handwriting %s) to the cloud', async (lang, handwriting, model) => {
    // A scan sent to the device by mistake would fail here rather than pass with a plausible text.
    const recognizer = new ScriptedRecognizer(() => {
      throw new Error('not on the device');
    });
    const callable = new ScriptedCallable(() =>
      visionReply([
        [
          ['Hello', box(10, 10, 60, 30)],
          ['world', box(70, 10, 130, 30)],
        ],
      ]),
    );
    await p.fs.writeText(sidecar, formatPendingRequest(lang, [], handwriting));
    await recognizeText(ctx({ recognizer, callable }), img);
    expect(await p.fs.readText(sidecar)).toBe('Hello world');
    expect(callable.calls).toHaveLength(1);
    const call = callable.calls[0];
    expect(call.name).toBe('extractTextParviloAndroidFree');
    expect(call.timeoutMs).toBe(180_000);
    // The request travels as a JSON string, not as an object, so it has to be parsed before its
    // fields can be checked.
    const req = JSON.parse(call.data as string) as {
      image: { content: string };
      features: unknown;
    };
    // The picture must arrive byte for byte as stored, without being encoded again.
    expect(Buffer.from(req.image.content, 'base64')).toEqual(
      Buffer.from(await p.fs.readBytes(img)),
    );
    expect(JSON.stringify(req.features).includes('builtin/weekly')).toBe(model);
    expect((await readRectMap(p.fs, img)).alltexts).toEqual(['Hello world']);
  });

  // The last row's box starts at x = 0, so its left corners come without an x. Such a reply counts
  // as a failure; the missing value is not read as 0.
  it.each([
    [
      'a function error',
      () => Promise.reject(new CallableError('internal', 'boom')),
      'firebase function exception',
    ],
    ['a reply of the wrong shape', () => ({ not: 'a list' }), 'a non-fatal error'],
    [
      'a vertex without x',
      () => visionReply([[['a', box(0, 0, 5, 5)]]], { dropZeroX: true }),
      'a non-fatal error',
    ],
  ])(
    'marks the scan tryagain on %s, writes no rect map and reports the reason',
    async (_l, answer, reason) => {
      await p.fs.writeText(sidecar, formatPendingRequest('Arabic', [box(1, 2, 3, 4)]));
      await recognizeText(ctx({ callable: new ScriptedCallable(answer) }), img);
      // The rectangles stay below the mark, written back as decimals (1 becomes 1.0), so the
      // selection outlives the failure.
      expect(await p.fs.readText(sidecar)).toBe('tryagain[Arabic]\n1.0,2.0,3.0,4.0');
      expect(await p.fs.exists(rectMapPathOf(img))).toBe(false);
      expect(crashes().map((e) => e.reason)).toEqual([reason]);
    },
  );

  // The device reader steps in only when the cloud cannot be reached, and only for a language it
  // reads. An error that the cloud itself answers with is final.
  describe("out of the cloud's reach", () => {
    const reply = visionReply([
      [
        ['你好', box(10, 10, 60, 30)],
        ['世界', box(70, 10, 130, 30)],
      ],
    ]);
    const unreachable = () => Promise.reject(new CallableError('unavailable', 'offline'));
    const offlineDevice = () => Promise.reject(new DeviceOfflineError());

    // The columns are the label, the language, how the cloud call fails, the device reader's reply
    // (undefined makes it throw), the sidecar's final text and the reported reasons in order. When
    // both readers fail, the device reader's error is reported first. Being offline is not
    // reported as such: the offline Japanese row expects no report.
    it.each([
      ['a Chinese scan is read on the device', 'Chinese', unreachable, reply, '你好世界', []],
      [
        'a Japanese scan, which the device does not read, fails',
        'Japanese',
        unreachable,
        reply,
        'tryagain[Japanese]',
        ['firebase function exception'],
      ],
      [
        'a Chinese scan fails when the device reader fails too',
        'Chinese',
        unreachable,
        undefined,
        'tryagain[Chinese]',
        ['a non-fatal error', 'firebase function exception'],
      ],
      [
        'an offline device without the Chinese reader says so',
        'Chinese',
        offlineDevice,
        undefined,
        'tryagain[Chinese] The device is offline and the Chinese reader is not on it yet: connect once, or keep it offline in Settings.',
        ['a non-fatal error'],
      ],
      [
        'an offline device says what needs the network',
        'Japanese',
        offlineDevice,
        reply,
        'tryagain[Japanese] The device is offline: reading Japanese needs the network. Connect, then recognize the page again.',
        [],
      ],
      [
        'a cloud that answers with an error is no reason to read on the device',
        'Chinese',
        () => Promise.reject(new CallableError('internal', 'boom')),
        reply,
        'tryagain[Chinese]',
        ['firebase function exception'],
      ],
    ])('%s', async (_label, lang, answer, offlineReply, stored, reasons) => {
      const read: string[] = [];
      const offlineCloud = {
        reads: (l: string) => l === 'Chinese',
        // The reply has the same shape as the cloud's.
        annotate: async (image: Uint8Array) => {
          read.push(Buffer.from(image).toString('base64'));
          if (!offlineReply) throw new Error('no models here');
          return offlineReply;
        },
      };
      await p.fs.writeText(sidecar, formatPendingRequest(lang, []));
      await recognizeText(ctx({ callable: new ScriptedCallable(answer), offlineCloud }), img);
      expect(await p.fs.readText(sidecar)).toBe(stored);
      expect(crashes().map((e) => e.reason)).toEqual(reasons);
      // Compares the functions themselves. The 'internal' row has a function of its own, so it
      // counts as not tried although its language is Chinese.
      const triedOnDevice =
        lang === 'Chinese' && (answer === unreachable || answer === offlineDevice);
      expect(read).toEqual(
        triedOnDevice ? [Buffer.from(await p.fs.readBytes(img)).toString('base64')] : [],
      );
      // Only the row that ends with a text may leave a rect map behind.
      expect(await p.fs.exists(rectMapPathOf(img))).toBe(stored === '你好世界');
    });
  });

  it('stores notext when the cloud finds nothing or the rectangles hold nothing', async () => {
    await p.fs.writeText(sidecar, formatPendingRequest('Korean', []));
    await recognizeText(
      ctx({ callable: new ScriptedCallable(() => [{ textAnnotations: [] }]) }),
      img,
    );
    expect(await p.fs.readText(sidecar)).toBe('notext[Korean]\n');

    // The words end at x = 150 and y = 70, so a rectangle starting at 160, 80 holds none of them.
    await p.fs.writeText(sidecar, formatPendingRequest('English', [box(160, 80, 200, 100)]));
    await recognizeText(ctx({ recognizer: new ScriptedRecognizer(() => twoLines) }), img);
    expect(await p.fs.readText(sidecar)).toBe('notext[English]\n160.0,80.0,200.0,100.0\n');
    // The page did have text, so its map is written with both lines even though the selection came
    // out empty.
    expect((await readRectMap(p.fs, img)).alltexts).toHaveLength(2);
  });

  it('marks a device failure tryagain and drops the cached text', async () => {
    // Seeds the cache first; without this, the check for undefined below would pass even if
    // nothing were dropped.
    library.setEditedText(img, 'old text');
    await p.fs.writeText(sidecar, formatPendingRequest('English', []));
    const recognizer = new ScriptedRecognizer(() => {
      throw new Error('engine down');
    });
    await recognizeText(ctx({ recognizer }), img);
    expect(await p.fs.readText(sidecar)).toBe('tryagain[English]');
    expect(library.cachedText(img)).toBeUndefined();
    expect(crashes()).toHaveLength(1);
  });

  it('writes nothing when the scan is deleted while it is recognised', async () => {
    await p.fs.writeText(sidecar, formatPendingRequest('English', []));
    const recognizer = new ScriptedRecognizer(() => twoLines);
    // Deletes the scan after recognition has begun but before the reading comes back, the moment
    // at which a late write would bring the sidecar back.
    const slow: TextRecognizer = {
      recognize: async (...args) => {
        await p.fs.remove(img);
        await p.fs.remove(sidecar);
        return recognizer.recognize(...args);
      },
    };
    await expect(recognizeText(ctx({ recognizer: slow }), img)).resolves.toBeUndefined();
    expect(await p.fs.exists(sidecar)).toBe(false);
    expect(await p.fs.exists(rectMapPathOf(img))).toBe(false);
  });

  it('marks a request with a bad rectangle line tryagain, reports it and rejects', async () => {
    const recognizer = new ScriptedRecognizer(() => twoLines);
    // The word 'three' stops the parsing before any engine is asked. Unlike an engine failure,
    // which resolves, this rejects, and the bad line is kept as it was written.
    await p.fs.writeText(sidecar, 'inprogress[English]\n1,2,three,4\n');
    await expect(recognizeText(ctx({ recognizer }), img)).rejects.toThrow(/Invalid double/);
    expect(await p.fs.readText(sidecar)).toBe('tryagain[English]\n1,2,three,4');
    expect(recognizer.calls).toEqual([]);
    expect(crashes()).toHaveLength(1);
  });

  it('leaves a recognised text alone', async () => {
    // A sidecar without a request mark is a finished text, and a second run must not overwrite it.
    await p.fs.writeText(sidecar, 'Already read');
    await expect(recognizeText(ctx(), img)).rejects.toThrow(/no pending request/);
    expect(await p.fs.readText(sidecar)).toBe('Already read');
  });
});

describe('language checks', () => {
  const identifier = (answer: (text: string) => string) => {
    const seen: { text: string; threshold: number }[] = [];
    const id: LanguageIdentifier = {
      identifyLanguage: async (text, threshold) => {
        seen.push({ text, threshold });
        return answer(text);
      },
    };
    return { id, seen };
  };

  it('identifies only the ASCII letters, and names codes of the table', async () => {
    const { id, seen } = identifier(() => 'zh-Latn');
    expect(await autoDetectLang(id, 'Ni hao, 你好! 42\nok')).toBe('Chinese');
    // Letters, spaces and line breaks stay; the comma, the Chinese word, the exclamation mark and
    // the digits go. The two spaces after 'hao' are those that stood on either side of the Chinese
    // word.
    expect(seen).toEqual([{ text: 'Ni hao  \nok', threshold: 0.4 }]);
    expect(await autoDetectLang(identifier(() => 'und').id, 'x')).toBe('und');
    // A code outside the table is treated like 'und', so a caller has a single value to test for.
    expect(await autoDetectLang(identifier(() => 'xx').id, 'x')).toBe('und');
  });

  it('warns for a Latin language whose text is no language, never for other scripts', async () => {
    const recognizer = new ScriptedRecognizer(() => twoLines);
    const und = identifier(() => 'und').id;
    const en = identifier(() => 'en').id;
    expect(await isWrongLanguage(ctx({ recognizer, languageId: und }), img, 'English')).toBe(true);
    expect(await isWrongLanguage(ctx({ recognizer, languageId: en }), img, 'English')).toBe(false);
    expect(await isWrongLanguage(ctx({ recognizer, languageId: und }), img, 'Japanese')).toBe(
      false,
    );
    // Three checks but two readings: for Japanese the answer is false without the page being read.
    expect(recognizer.calls).toHaveLength(2);
    const failing = new ScriptedRecognizer(() => {
      throw new Error('x');
    });
    // When the page cannot be read there is nothing to judge, so no warning is given.
    expect(
      await isWrongLanguage(ctx({ recognizer: failing, languageId: und }), img, 'English'),
    ).toBe(false);
  });
});
