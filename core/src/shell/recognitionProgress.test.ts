import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TesseractRecognizer } from '../node/tesseractRecognizer';
import type { Callable } from '../platform';
import { renderText, twoLineRuns } from '../testing/textImages';
import { type TestPlatform } from '../testing/tempPlatform';
import { type RecognitionContext } from '../recognition/context';
import { formatPendingRequest } from '../store/pendingRequest';
import { CLOUD_PHASE, QUEUED_PHASE, RecognitionProgress, stepOf } from './recognitionProgress';
import { recognizeText } from '../recognition/routing';
import { recognitionStore } from '../testing/recognitionStore';

const recognizer = new TesseractRecognizer();
let p: TestPlatform;
let ctx: RecognitionContext;
let store: string;

beforeAll(async () => {
  ({ p, store, ctx } = await recognitionStore(recognizer));
});
afterAll(async () => {
  await recognizer.dispose();
  await p.dispose();
});

/** Every step the screens would see for `path`, in order; `null` when it ended. */
function watch(progress: RecognitionProgress, path: string) {
  const seen: ({ phase: string; fraction: number | null } | null)[] = [];
  progress.subscribe((changed) => {
    if (changed === path) seen.push(progress.of(path) ?? null);
  });
  return seen;
}

describe('recognition progress', () => {
  it('follows a picture read on the device from waiting to a full bar, then ends', async () => {
    const img = `${store}1714921920001.png`;
    await renderText(img, 600, 160, twoLineRuns());
    await p.fs.writeText(`${store}1714921920001.txt`, formatPendingRequest('English', []));
    const progress = new RecognitionProgress();
    const seen = watch(progress, img);
    const told: string[] = [];
    await recognizeText({ ...ctx, progress, onProgress: (s) => told.push(s.status) }, img);

    expect(seen[0]).toEqual({ phase: QUEUED_PHASE, fraction: null });
    expect(seen.at(-1)).toBeNull();
    expect(progress.of(img)).toBeUndefined();
    const reading = seen.filter((s) => s?.phase === 'Recognizing text').map((s) => s!.fraction!);
    expect(reading.length).toBeGreaterThan(1);
    expect(reading).toEqual([...reading].sort((a, b) => a - b));
    expect(reading.at(-1)).toBe(1);
    // the caller's own callback hears the engine too
    expect(told).toContain('recognizing text');
    expect(await p.fs.readText(`${store}1714921920001.txt`)).toContain('Hello brave world');
  });

  it('names the cloud step, and a failed call still ends the recognition', async () => {
    const img = `${store}1714921920002.png`;
    await renderText(img, 300, 100, [{ text: '你好', x: 20, y: 60, size: 40 }]);
    await p.fs.writeText(`${store}1714921920002.txt`, formatPendingRequest('Chinese', []));
    const progress = new RecognitionProgress();
    const seen = watch(progress, img);
    const offline: Callable = { call: () => Promise.reject(new Error('offline')) };
    await recognizeText({ ...ctx, progress, callable: offline }, img).catch(() => undefined);
    expect(seen.map((s) => s?.phase ?? null)).toEqual([QUEUED_PHASE, CLOUD_PHASE, null]);
    expect(await p.fs.readText(`${store}1714921920002.txt`)).toMatch(/^tryagain\[/);
  });

  it('a picture recognised again keeps the newer call’s step when the older one ends', () => {
    const progress = new RecognitionProgress();
    const first = progress.track('a.png');
    const second = progress.track('a.png');
    second.onProgress({ status: 'recognizing text', progress: 0.5 });
    first.onProgress({ status: 'recognizing text', progress: 0.9 });
    first.end();
    expect(progress.of('a.png')).toEqual({ phase: 'Recognizing text', fraction: 0.5 });
    second.end();
    expect(progress.of('a.png')).toBeUndefined();
  });

  it('words the engines’ statuses; only measured steps carry a fraction', () => {
    const cases: [string, number, string, number | null][] = [
      ['downloading language model', 0.25, 'Downloading the language model', 0.25],
      ['loading tesseract core', 0.5, 'Starting the text engine', null],
      ['recognizing text', 1.7, 'Recognizing text', 1],
      ['waiting for a free recogniser', 0, QUEUED_PHASE, null],
      ['something new', 0.3, 'Something new', null],
    ];
    for (const [status, progress, phase, fraction] of cases) {
      expect(stepOf({ status, progress }), status).toEqual({ phase, fraction });
    }
  });
});
