/*
 * Covers recognition from the check of a request's text up to a scan read through a running
 * server. The queue, the memory budget and the capacity plan are tested alone, with jobs released
 * by hand; the cloud engine gets a fake fetch in place of the network. The embedded engine runs
 * the host's real tesseract, models and fonts, sometimes through a small shell script that records
 * what it was given. Most requests are built by `request` and go through `parseAnnotateRequest`,
 * so the engines see what the server would hand them. Some tests read `/proc` and therefore need
 * Linux.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  HOST_MAX_PIXELS,
  LINE_READER_MEMORY,
  OSD_TILED_MAX_PIXELS,
  pageMemory,
  SPARE_RUN_MEMORY,
} from '@parvilo/core/node';
import { HttpCallable } from '@parvilo/core';
import { recognitionContextOf, recognizeText } from '@parvilo/core/recognition';
import { formatPendingRequest, readRectMap, ScanLibrary } from '@parvilo/core/store';
import { tempPlatform, renderText, textSvg } from '@parvilo/core/testing';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallableFailure } from '../callable';
import { configFromEnv } from '../config';
import { createServerApp } from '../app';
import { startLocalServer } from '../local';
import { SqliteStores } from '../sqliteStores';
import { RECOGNITION_MEMORY_CAP, recognitionCapacity, SPARE_RUNS_PER_THREAD } from './capacity';
import { CloudVisionEngine, EmbeddedTesseractEngine } from './engines';
import { WorkQueue } from './queue';
import { WaitingBudget } from './waitingBudget';
import { MAX_IMAGE_BYTES, parseAnnotateRequest } from './request';
import { tessdataApp } from './tessdataApp';

const MARKER = 'parviloandroidfreeapp';
/**
 * The embedded engine and the tessdata route read real models from this directory, so their tests
 * depend on what the host has installed there.
 */
const HOST_TESSDATA = '/usr/share/tesseract-ocr/5/tessdata';
/**
 * Sixteen bytes that pass the request's format check but hold no whole picture. That is enough for
 * the parser and for the cloud engine, which forwards the content undecoded; the embedded engine
 * answers them with "The image cannot be read".
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * A valid request as JSON text, since the parser takes a string and refuses an object. `extra` is
 * spread last: it replaces a default member such as `features`, or adds one such as
 * `imageContext`.
 */
function request(content: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    image: { content },
    anme: MARKER,
    features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
    ...extra,
  });
}

/**
 * The refusal `f` throws, as plain values. Any other error is thrown on, so a programming mistake
 * does not pass for a refusal, and an `f` that throws nothing fails the test.
 */
function failureOf(f: () => unknown): { status: string; message: string } {
  try {
    f();
  } catch (e) {
    if (e instanceof CallableFailure) return { status: e.status, message: e.message };
    throw e;
  }
  throw new Error('no failure');
}

describe('request checks', () => {
  const png64 = PNG.toString('base64');

  it('accepts the request shape, with or without a model', () => {
    const r = parseAnnotateRequest(request(png64), MARKER);
    expect(Buffer.from(r.image)).toEqual(PNG);
    expect(r.features).toEqual([{ type: 'DOCUMENT_TEXT_DETECTION' }]);
    const tib = parseAnnotateRequest(
      request(png64, { features: [{ type: 'DOCUMENT_TEXT_DETECTION', model: 'builtin/weekly' }] }),
      MARKER,
    );
    expect(tib.features[0].model).toBe('builtin/weekly');
    const hinted = parseAnnotateRequest(
      request(png64, { imageContext: { languageHints: ['pt', 'zh-Hant'] } }),
      MARKER,
    );
    // A request without an image context yields an empty list and not undefined; the engines read
    // `languageHints[0]` and `.length` without a check.
    expect([r.languageHints, hinted.languageHints]).toEqual([[], ['pt', 'zh-Hant']]);
  });

  // The status is the same for every row, so the message pattern is what shows that the intended
  // check refused the request and not an earlier one.
  it.each([
    ['an object instead of a string', { image: {} }, /JSON string/],
    ['text that is not JSON', '{"image":', /not valid JSON/],
    ['a list', '[]', /not an object/],
    ['an extra member', request(png64, { extra: 1 }), /Unknown member/],
    ['no image', JSON.stringify({ anme: MARKER, features: [] }), /"image"/],
    ['content that is not Base64', request('ab$d'), /not Base64/],
    ['content with bad padding', request('abc'), /not Base64/],
    [
      'bytes of no image format',
      request(Buffer.from('hello world!').toString('base64')),
      /not a JPEG/,
    ],
    ['an empty image', request(''), /must be text/],
    [
      'two features',
      request(png64, { features: [{ type: 'DOCUMENT_TEXT_DETECTION' }, {}] }),
      /one feature/,
    ],
    [
      'another feature',
      request(png64, { features: [{ type: 'LABEL_DETECTION' }] }),
      /DOCUMENT_TEXT_DETECTION/,
    ],
    [
      'an image context with other members',
      request(png64, { imageContext: { cropHintsParams: {} } }),
      /only "languageHints"/,
    ],
    [
      'a language hint that is no language tag',
      request(png64, { imageContext: { languageHints: ['en"; rm -rf'] } }),
      /language tag/,
    ],
    [
      'more than three language hints',
      request(png64, { imageContext: { languageHints: ['en', 'de', 'fr', 'it'] } }),
      /up to three/,
    ],
  ])('refuses %s as invalid-argument', (_label, data, message) => {
    const f = failureOf(() => parseAnnotateRequest(data, MARKER));
    expect(f.status).toBe('INVALID_ARGUMENT');
    expect(f.message).toMatch(message);
  });

  it('refuses a wrong app marker as permission-denied', () => {
    const data = JSON.stringify({
      image: { content: png64 },
      anme: 'someotherapp',
      features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
    });
    expect(failureOf(() => parseAnnotateRequest(data, MARKER)).status).toBe('PERMISSION_DENIED');
  });

  it('refuses an image over 20 MB', () => {
    // Three bytes over the limit. The PNG start is copied in so that the format check has nothing
    // to object to and the size alone is refused.
    const big = Buffer.alloc(MAX_IMAGE_BYTES + 3);
    PNG.copy(big);
    const f = failureOf(() => parseAnnotateRequest(request(big.toString('base64')), MARKER));
    expect(f.status).toBe('INVALID_ARGUMENT');
    expect(f.message).toMatch(/20 MB/);
  });
});

describe('WorkQueue', () => {
  it('runs at most its concurrency at once and refuses beyond its waiting room', async () => {
    // These jobs name no client, so `run` gives each a key of its own and the per-client shares
    // never apply. Only the whole counts: 2 running + 1 waiting = 3 places.
    const q = new WorkQueue(2, 1);
    let peak = 0;
    let now = 0;
    const releases: (() => void)[] = [];
    const job = () =>
      q.run(async () => {
        now++;
        peak = Math.max(peak, now);
        await new Promise<void>((r) => releases.push(r));
        now--;
      });
    const jobs = [job(), job(), job()];
    // `run` reserves its place before its first await, so the three calls above already hold all
    // the places and the fourth is refused without any tick in between.
    await expect(job()).rejects.toMatchObject({ status: 'RESOURCE_EXHAUSTED' });
    // Ending a job starts the waiting one, which adds its own resolver only a little later. The
    // list can thus be empty while a job is still running, hence the second condition and the
    // pause in each round.
    while (releases.length > 0 || q.running > 0) {
      releases.shift()?.();
      await new Promise((r) => setTimeout(r, 1));
    }
    await Promise.all(jobs);
    expect(peak).toBe(2);
    expect(q.queued).toBe(0);
  });

  /** A job that runs until it is released. */
  function held(q: WorkQueue, client: string, signal?: AbortSignal) {
    // Does nothing until the job has started and put its own resolver here. Releasing a job that
    // still waits therefore has no effect, and it must be released again once it runs.
    let release = () => {};
    let started = false;
    const done = q.run(
      () =>
        new Promise<void>((r) => {
          started = true;
          release = r;
        }),
      { client, signal },
    );
    // Both are functions because the variables change when the job starts; their values copied
    // here would stay the no-op and false.
    return { done, release: () => release(), started: () => started };
  }
  // Lets the pending promise callbacks run, so that a job whose turn has come has really started
  // before it is looked at.
  const tick = () => new Promise((r) => setTimeout(r, 1));

  it('keeps places for other clients while one client floods it', async () => {
    // With no shares given, each client gets half the concurrency, rounded up: ceil(4 / 2) = 2
    // running and 2 waiting, so four places in all for one client.
    const q = new WorkQueue({ concurrency: 4, maxWaiting: 8 });
    const a = [held(q, 'a'), held(q, 'a'), held(q, 'a'), held(q, 'a')];
    await tick();
    // Two run, two wait: a's share; a fifth is refused with a time to come back.
    expect(a.map((j) => j.started())).toEqual([true, true, false, false]);
    await expect(q.run(() => Promise.resolve(), { client: 'a' })).rejects.toMatchObject({
      status: 'RESOURCE_EXHAUSTED',
      details: { retryAfterSeconds: 10 },
    });
    // Starts at once although two jobs of `a` are waiting: two of the four running places are
    // free, and `a` may not use them because its share is full.
    const b = held(q, 'b');
    await tick();
    expect(b.started()).toBe(true);
    // The first round ends the running jobs and does nothing to the two of `a` that wait. These
    // start during the tick, and the second round ends them.
    for (const j of [...a, b]) j.release();
    await tick();
    for (const j of [...a, b]) j.release();
    await Promise.all([...a, b].map((j) => j.done));
    expect([q.running, q.queued]).toEqual([0, 0]);
  });

  it('gives a freed place to the client served longest ago', async () => {
    // The waiting share is raised to 3 because the default for one running place is 1, which would
    // refuse the third job of `a`: 1 + 1 = 2 places.
    const q = new WorkQueue({ concurrency: 1, maxWaiting: 8, perClientWaiting: 3 });
    const a = [held(q, 'a'), held(q, 'a'), held(q, 'a')];
    const b = held(q, 'b');
    await tick();
    // When this job ends, `a` was last served at turn 1 and `b` never, which counts as 0. The
    // lower number wins, so `b` goes next though it was queued last.
    a[0].release();
    await tick();
    expect([a[1].started(), b.started()]).toEqual([false, true]);
    // One job runs at a time, so releases are repeated until each has met its job running. The
    // first pass ends `b`, the second `a[1]` and then `a[2]`; the releases left over do nothing.
    for (const j of [...a, b, ...a, ...a]) {
      j.release();
      await tick();
    }
    await Promise.all([...a, b].map((j) => j.done));
  });

  it('drops a waiting job whose caller hung up, and never starts it', async () => {
    const q = new WorkQueue({ concurrency: 1, maxWaiting: 4 });
    const first = held(q, 'a');
    const gone = new AbortController();
    // `a` has the only running place, so this job waits with its abort listener attached.
    const waiting = held(q, 'b', gone.signal);
    await tick();
    // The abort takes the job out of the waiting list and rejects its promise at once, while the
    // first job is still running.
    gone.abort();
    await expect(waiting.done).rejects.toMatchObject({ status: 'UNAVAILABLE' });
    expect(q.queued).toBe(0);
    first.release();
    // By the time this resolves, the queue has already looked for a next job, so the check below
    // comes after the moment at which the dropped one could have been started.
    await first.done;
    expect(waiting.started()).toBe(false);
  });
});

describe('memory for the pages being read', () => {
  // Handed to `take` to make the error that a waiting job is rejected with when its signal aborts.
  const gone = () => new Error('gone');
  // Whether a promise has settled by now, without waiting for it. One timer turn lets pending
  // callbacks run first. A rejection counts as settled too, and having a handler here it is not
  // reported as unhandled.
  const settled = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(
      () => (done = true),
      () => (done = true),
    );
    await new Promise((r) => setTimeout(r, 0));
    return done;
  };

  it('serves jobs in their turn as memory comes back, a large one before later small ones', async () => {
    const b = new WaitingBudget(100);
    const first = await b.take(60, undefined, gone);
    // 60 + 80 = 140 is over the 100, so this one has to wait for the first.
    const large = b.take(80, undefined, gone);
    const small = b.take(10, undefined, gone);
    // 10 would fit beside the 60, yet waits behind the 80 that came first
    expect(await settled(small)).toBe(false);
    first();
    // then both fit
    const releases = await Promise.all([large, small]);
    expect(b.inUse).toBe(90);
    releases.forEach((r) => r());
    expect(b.inUse).toBe(0);
    // more than the whole runs alone
    const huge = await b.take(500, undefined, gone);
    // The 500 is counted as the whole budget of 100. Without that cut the job could never fit and
    // would wait forever.
    expect(b.inUse).toBe(100);
    huge();
    // The second call must change nothing; a release counted twice would take another 100 off what
    // is in use.
    huge();
    expect(b.inUse).toBe(0);
  });

  it('drops a job whose caller hung up while it waited, and lets the next one in', async () => {
    const b = new WaitingBudget(100);
    const first = await b.take(90, undefined, gone);
    const hangUp = new AbortController();
    // 90 + 50 is over 100, so it waits. The 10 after it would just fit, but stands behind it in
    // the line.
    const waiting = b.take(50, hangUp.signal, gone);
    const next = b.take(10, undefined, gone);
    hangUp.abort();
    await expect(waiting).rejects.toThrow('gone');
    // Awaited before `first` is released: it is the hang-up that lets this job in, not memory
    // given back.
    (await next)();
    first();
    expect(b.inUse).toBe(0);
  });

  it.each([
    // cores, GiB, GiB for recognition if set: recognitions at once, threads, line readers per thread
    [15, 23.5, undefined, 15, 2, 1],
    [16, 64, undefined, 16, 2, 1],
    [16, 64, 16, 16, 4, 2],
    [4, 16, undefined, 4, 1, 2],
    [2, 64, undefined, 2, 1, 1],
    [8, 1, undefined, 8, 1, 1],
  ])(
    'plans %i cores with %f GiB (%s for recognition): %i at once, %i threads of %i line readers',
    (cores, gib, forRecognition, concurrency, threads, lineReadersPerThread) => {
      const memory = gib * 1024 ** 3;
      // Undefined makes `recognitionCapacity` use its own default, a quarter of the memory up to
      // the cap. 64 GiB gives 16, cut to 3; 1 GiB gives 0.25 and stays below the cap.
      const budget = forRecognition === undefined ? undefined : forRecognition * 1024 ** 3;
      const c = recognitionCapacity(cores, memory, budget);
      // For 16 cores and a budget of 16 GiB, cores / 2 allows 8 line readers; threads are ceil(16
      // / 4) = 4, so each has 8 / 4 = 2. For 4 cores, ceil(4 / 4) = 1 thread keeps both of its
      // readers.
      expect(c).toMatchObject({ concurrency, threads, lineReadersPerThread });
      // never more line readers than one for two cores
      expect(threads * lineReadersPerThread).toBeLessThanOrEqual(Math.max(1, cores / 2));
      // all it may take stays within its budget, but for one page at the cap
      const held =
        threads * lineReadersPerThread * LINE_READER_MEMORY +
        threads * SPARE_RUNS_PER_THREAD * SPARE_RUN_MEMORY;
      // The plan always leaves room for one page of the largest size, even when the budget has
      // less to spare. On the 1 GiB host the total may therefore pass the budget, and the bound
      // below allows for just that page.
      const onePage = pageMemory({ lineReader: true, runs: 2 }, HOST_MAX_PIXELS);
      expect(held + c.pageMemory).toBeLessThanOrEqual(
        Math.max(
          budget ?? Math.min(memory / 4, RECOGNITION_MEMORY_CAP),
          held + onePage,
          LINE_READER_MEMORY + onePage,
        ),
      );
    },
  );
});

describe('the embedded engine under hostile pictures', () => {
  it('never hands the program a picture larger than its caps, however it tiles', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'parvilo-shim-'));
    try {
      // The real program, with each picture it is given kept for a look.
      const shim = path.join(dir, 'tesseract');
      // The picture arrives on standard input. The script saves it under a fresh name, so that
      // runs side by side do not overwrite each other's, and then turns into the real program
      // reading that file.
      await writeFile(
        shim,
        `#!/bin/sh\nf=$(mktemp -p ${dir} in-XXXXXX.png)\ncat > "$f"\nexec tesseract "$f" - "$@" 2>/dev/null\n`,
        { mode: 0o755 },
      );
      const engine = new EmbeddedTesseractEngine(HOST_TESSDATA, shim);
      // 2.7 KB of one-bit PNG, 32,000 × 500 pixels, and no text.
      const strip = await sharp({
        create: { width: 32_000, height: 500, channels: 3, background: '#fff' },
      })
        .png({ palette: true, colours: 2 })
        .toBuffer();
      // Small as a file, but 32,000 × 500 = 16 million pixels once decoded, so a limit on bytes
      // alone would not hold it back.
      expect(strip.length).toBeLessThan(64 * 1024);
      // Whether the reading succeeds does not matter here; the test is about the pictures the
      // script has kept.
      await engine
        .annotate(parseAnnotateRequest(request(strip.toString('base64')), MARKER))
        .catch(() => undefined);
      // a run started for a next page that never came was given nothing
      const given = await Promise.all(
        (await readdir(dir))
          .filter((f) => f.startsWith('in-'))
          .map(async (f) => ((await stat(path.join(dir, f))).size > 0 ? f : undefined)),
      );
      const inputs = given.filter((f): f is string => f !== undefined);
      // Without this, a run in which the script was never given a picture would pass, as the loop
      // below would have nothing to check.
      expect(inputs.length).toBeGreaterThan(0);
      for (const f of inputs) {
        const m = await sharp(path.join(dir, f)).metadata();
        // Area is what is bounded, so a long strip and a square page meet the same limit. The file
        // name goes along to tell which picture broke it.
        expect((m.width ?? 0) * (m.height ?? 0), f).toBeLessThanOrEqual(OSD_TILED_MAX_PIXELS * 2);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('stops reading when its caller has gone, leaving no engine process behind', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'parvilo-gone-'));
    try {
      // The real program, each run noting its process id.
      const shim = path.join(dir, 'tesseract');
      // `exec` replaces the shell without changing its process id, so the id written by `$$` is
      // the one tesseract then runs under.
      await writeFile(shim, `#!/bin/sh\necho $$ >> ${dir}/pids\nexec tesseract "$@"\n`, {
        mode: 0o755,
      });
      const engine = new EmbeddedTesseractEngine(HOST_TESSDATA, shim);
      // Long enough to be still in work when the caller hangs up: 120 lines, 52 pixels apart, the
      // last at 50 + 119 × 52 = 6238 of the 6400.
      const page = await sharp(
        textSvg(
          1600,
          6400,
          Array.from({ length: 120 }, (_, i) => ({
            text: `Line ${i} of a long page of words`,
            x: 40,
            y: 50 + i * 52,
          })),
        ),
      )
        .png()
        .toBuffer();
      const gone = new AbortController();
      const reading = engine.annotate(
        parseAnnotateRequest(request(Buffer.from(page).toString('base64')), MARKER),
        gone.signal,
      );
      // The handler is attached right away: the promise rejects while the test is busy with other
      // waits, and would otherwise count as an unhandled rejection.
      const outcome = reading.catch((x: unknown) => x);
      // Hang up once the engine has started (a busy machine may take a while).
      await expect
        .poll(() => readFile(path.join(dir, 'pids'), 'utf8').catch(() => ''), { timeout: 30_000 })
        .not.toBe('');
      gone.abort();
      expect(await outcome).toBeInstanceOf(CallableFailure);
      const pids = (await readFile(path.join(dir, 'pids'), 'utf8')).trim().split('\n').map(Number);
      const alive = (pid: number) => {
        try {
          // Signal 0 is not delivered; it only asks whether the process exists, and `kill` throws
          // when it does not.
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      // Polled because a process needs a moment to end after the abort. Comparing the list of ids
      // with an empty one names the survivors when it fails.
      await expect.poll(() => pids.filter(alive), { timeout: 5000 }).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the embedded engine at its capacity', () => {
  /** The line reader processes this process has now, by pid. */
  const lineReaders = () => {
    const pids = new Set<string>();
    // Linux lists children under the thread that started them. The engine works on worker threads,
    // so looking at the main thread alone could miss its processes.
    for (const task of readdirSync('/proc/self/task')) {
      let kids = '';
      try {
        kids = readFileSync(`/proc/self/task/${task}/children`, 'utf8').trim();
      } catch {
        continue; // the thread has ended
      }
      for (const pid of kids ? kids.split(' ') : []) {
        try {
          // A line reader is told from other children, such as tesseract runs, by this word in its
          // command line.
          if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('hanChild')) pids.add(pid);
        } catch {
          // it has ended
        }
      }
    }
    return pids;
  };

  // One thread with one line reader makes the outcome depend only on the order of calls: the first
  // page reads, the second waits, the third is refused, and the fourth gets the place the second
  // gives up.
  it('reads the line reader’s pages one at a time, another waits, one more is refused; a named language passes them', async () => {
    const engine = new EmbeddedTesseractEngine(HOST_TESSDATA, undefined, {
      threads: 1,
      lineReadersPerThread: 1,
      pageMemory: 4 * 1024 ** 3,
    });
    // (engines of the tests before may still have theirs, idle)
    const before = lineReaders();
    let most = 0;
    // Keeps the highest number of line readers seen, sampled every 20 ms. Those that existed
    // before the test are left out, since they belong to other engines.
    const sampler = setInterval(() => {
      const ours = [...lineReaders()].filter((pid) => !before.has(pid));
      most = Math.max(most, ours.length);
    }, 20);
    try {
      const page = async (words: string, hint?: string) => {
        const png = await sharp(textSvg(640, 120, [{ text: words, x: 20, y: 75, size: 40 }]))
          .png()
          .toBuffer();
        // Without a hint the page needs the line reader; with one, as 'en' below, it goes to
        // Tesseract alone. This is how a test page picks its way through the engine.
        const extra = hint ? { imageContext: { languageHints: [hint] } } : {};
        return parseAnnotateRequest(request(png.toString('base64'), extra), MARKER);
      };
      const text = (r: unknown[]) =>
        (r[0] as { textAnnotations: { description: string }[] }).textAnnotations[0]?.description;
      // made beforehand: each page takes its place in the engine as it is handed in
      const pages = await Promise.all(
        ['First page here', 'Second page here', 'Third page here', 'Fourth page here'].map((w) =>
          page(w),
        ),
      );
      const named = await page('Named language', 'en');
      // Not awaited, nor is the next one: both must be under way when the third page is handed in,
      // or there would be nothing to refuse it for.
      const first = engine.annotate(pages[0]!);
      const gone = new AbortController();
      const hungUp = engine.annotate(pages[1]!, gone.signal);
      // The rejection comes before the test awaits this promise, so it is given a handler now to
      // keep it from being reported as unhandled.
      hungUp.catch(() => undefined);
      // one reads, one waits for it, one more is refused with a time to come back
      const refused = engine.annotate(pages[2]!);
      await expect(refused).rejects.toBeInstanceOf(CallableFailure);
      await expect(refused).rejects.toMatchObject({
        status: 'RESOURCE_EXHAUSTED',
        details: { retryAfterSeconds: expect.any(Number) as unknown },
      });
      // a caller that hangs up gives its place in the wait to the next
      gone.abort();
      await expect(hungUp).rejects.toBeInstanceOf(CallableFailure);
      // Accepted where the third page was refused, because the hang-up has emptied the one waiting
      // place.
      const second = engine.annotate(pages[3]!);
      // a page in a named language is read by Tesseract alone, whatever waits for the line reader
      expect(text(await engine.annotate(named))).toContain('Named language');
      expect(text(await first)).toContain('First page here');
      expect(text(await second)).toContain('Fourth page here');
      // Exactly 1 says two things: the two pages never had a line reader each, and the sampler did
      // see one at work.
      expect(most).toBe(1);
    } finally {
      clearInterval(sampler);
    }
  }, 120_000);
});

describe('CloudVisionEngine', () => {
  it('forwards the request as it came and gives every vertex x and y', async () => {
    const seen: { url: string; key: string | null; body: unknown }[] = [];
    // Stands in for the network: it records what would have been sent and answers with vertices
    // that lack some coordinates.
    const engine = new CloudVisionEngine('k&y', async (url, init) => {
      const key = new Headers(init.headers).get('x-goog-api-key');
      seen.push({ url, key, body: JSON.parse(init.body as string) });
      return new Response(
        JSON.stringify({
          responses: [
            {
              textAnnotations: [
                {
                  description: 'Hi\n',
                  boundingPoly: { vertices: [{}, { x: 5 }, { x: 5, y: 3 }, { y: 3 }] },
                },
              ],
            },
          ],
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      );
    });
    const req = parseAnnotateRequest(
      request(PNG.toString('base64'), {
        features: [{ type: 'DOCUMENT_TEXT_DETECTION', model: 'builtin/weekly' }],
        imageContext: { languageHints: ['bo'] },
      }),
      MARKER,
    );
    const out = (await engine.annotate(req)) as {
      textAnnotations: { boundingPoly: { vertices: unknown[] } }[];
    }[];
    // The key goes in a header, never in the URL that proxies and logs keep.
    expect(seen[0].url).toBe('https://vision.googleapis.com/v1/images:annotate');
    expect(seen[0].key).toBe('k&y');
    // `toEqual` would also fail on a member too many, so this shows that the app marker `anme` is
    // not passed on to the service.
    expect(seen[0].body).toEqual({
      requests: [
        {
          image: { content: PNG.toString('base64') },
          features: [{ type: 'DOCUMENT_TEXT_DETECTION', model: 'builtin/weekly' }],
          imageContext: { languageHints: ['bo'] },
        },
      ],
    });
    // `fillVertices` puts 0 for each coordinate left out: `{}` becomes (0, 0), `{ x: 5 }` becomes
    // (5, 0) and `{ y: 3 }` becomes (0, 3).
    expect(out[0].textAnnotations[0].boundingPoly.vertices).toEqual([
      { x: 0, y: 0 },
      { x: 5, y: 0 },
      { x: 5, y: 3 },
      { x: 0, y: 3 },
    ]);
  });

  // The upstream messages contain the key, `k`. The anchored patterns show that the caller gets a
  // fixed sentence with nothing of them in it. HTTP 200 can be a failure too: when the first
  // response carries an error, or when there are no responses.
  it.each([
    [403, { error: { message: 'API key not valid: k' } }, 'INTERNAL', /^Cloud Vision failed$/],
    [
      429,
      { error: { message: 'Quota k' } },
      'RESOURCE_EXHAUSTED',
      /^Cloud Vision is out of quota$/,
    ],
    [
      200,
      { responses: [{ error: { message: 'Bad image data k' } }] },
      'INTERNAL',
      /^Cloud Vision could not read the image$/,
    ],
    [200, {}, 'INTERNAL', /without responses/],
  ])('turns HTTP %i %j into %s', async (status, body, want, message) => {
    const engine = new CloudVisionEngine(
      'k',
      async () => new Response(JSON.stringify(body), { status }),
    );
    const req = parseAnnotateRequest(request(PNG.toString('base64')), MARKER);
    // Turns the rejection into a value. Were the call to succeed, `e` would be a list and the next
    // check would fail.
    const e = await engine.annotate(req).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CallableFailure);
    expect((e as CallableFailure).status).toBe(want);
    expect((e as CallableFailure).message).toMatch(message);
  });
});

describe('the embedded engine behind the callable protocol', () => {
  let dir: string;
  let stores: SqliteStores;
  let call: (
    data: unknown,
  ) => Promise<{ result?: unknown; error?: { status: string; message: string } }>;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'parvilo-ocr-'));
    // An empty object is read in place of the process environment, so variables set on the machine
    // do not change the test; only the data directory is replaced.
    const config = { ...configFromEnv({}), dataDir: dir };
    stores = new SqliteStores(path.join(dir, 'db.sqlite'));
    const app = createServerApp({ config, settings: stores, installs: stores, telemetry: stores });
    // `app.request` passes the request to the routes inside this process, so no port is opened.
    // Refusals come back as JSON like results do, which is why one return type covers both.
    call = async (data) => {
      const res = await app.request(
        `/${config.project}/${config.region}/extractTextParviloAndroidFree`,
        {
          method: 'POST',
          body: JSON.stringify({ data }),
          headers: { 'content-type': 'application/json' },
        },
      );
      return (await res.json()) as {
        result?: unknown;
        error?: { status: string; message: string };
      };
    };
  });
  afterAll(async () => {
    // The database file lies in the directory removed next, so it is closed first.
    stores.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Renders the text to a file in the shared directory and returns its bytes as Base64, the form
  // in which a request carries a picture.
  async function image(
    name: string,
    width: number,
    height: number,
    runs: Parameters<typeof renderText>[3],
  ) {
    const f = path.join(dir, name);
    await renderText(f, width, height, runs);
    return (await readFile(f)).toString('base64');
  }

  // Only the members these tests read. The first of `textAnnotations` is the whole text, the
  // others are its words.
  type Reply = {
    textAnnotations: {
      description: string;
      boundingPoly: { vertices: { x: number; y: number }[] };
    }[];
    fullTextAnnotation: {
      pages: { blocks: { paragraphs: { words: { symbols: { text: string }[] }[] }[] }[] }[];
    };
  };

  it.each([
    ['a Chinese line', '我们今天去商店买东西', 'Droid Sans Fallback', false],
    ['an Arabic line', 'مرحبا بكم في المدينة الجميلة', 'Noto Naskh Arabic', true],
  ])('reads %s in the detection service shape', async (label, text, font, rtl) => {
    // `x` is where a line begins: near the left edge at 20, or for right-to-left text near the
    // right edge, at 680 of 700.
    const content = await image(`${label}.png`, 700, 100, [
      { text, x: rtl ? 680 : 20, y: 65, size: 44, font, rtl },
    ]);
    const reply = await call(request(content));
    expect(reply.error).toBeUndefined();
    const [first] = reply.result as Reply[];
    const full = first.textAnnotations[0].description;
    expect(full).toBe(`${text}\n`);
    const words = first.textAnnotations.slice(1);
    expect(words.length).toBeGreaterThan(2);
    for (const w of first.textAnnotations) {
      expect(w.boundingPoly.vertices).toHaveLength(4);
      // Both keys must be there even when a coordinate is 0, as callers may read them without a
      // check.
      for (const v of w.boundingPoly.vertices) expect(Object.keys(v).sort()).toEqual(['x', 'y']);
    }
    // Flattens blocks, paragraphs and words down to symbols in reading order. Spaces are no
    // symbols of their own, so the text is compared without them.
    const symbols = first.fullTextAnnotation.pages[0].blocks
      .flatMap((b) =>
        b.paragraphs.flatMap((p) => p.words.flatMap((w) => w.symbols.map((s) => s.text))),
      )
      .join('');
    expect(symbols).toBe(text.replace(/ /g, ''));
  });

  it('reads two English lines, ending each line with "\\n"', async () => {
    const content = await image('two.png', 600, 160, [
      { text: 'Hello brave world', x: 20, y: 60, size: 36 },
      { text: 'second line here', x: 20, y: 130, size: 36 },
    ]);
    const [first] = (await call(request(content))).result as Reply[];
    // The whole text comes first, each line closed by a newline, the last one too. The words
    // follow in reading order and carry none.
    expect(first.textAnnotations.map((a) => a.description)).toEqual([
      'Hello brave world\nsecond line here\n',
      'Hello',
      'brave',
      'world',
      'second',
      'line',
      'here',
    ]);
  });

  it('answers an image without text with no annotations', async () => {
    const content = await image('blank.png', 200, 100, []);
    // A blank page is a success: one response with an empty list of annotations, neither an error
    // nor an empty list of responses.
    expect((await call(request(content))).result).toEqual([{ textAnnotations: [] }]);
  });

  // The two rows are refused at different stages: the marker by the request check, the truncated
  // picture only by the engine, whose failure is turned into a public message on the way out.
  it.each([
    [
      'a wrong marker',
      JSON.stringify({
        image: { content: PNG.toString('base64') },
        anme: 'x',
        features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
      }),
      'PERMISSION_DENIED',
      'Unknown app',
    ],
    // The image library's own words stay in the log.
    [
      'a truncated PNG',
      request(PNG.toString('base64')),
      'INVALID_ARGUMENT',
      'The image cannot be read',
    ],
  ])('answers %s with %s', async (_label, data, status, message) => {
    const { error } = await call(data);
    expect([error?.status, error?.message]).toEqual([status, message]);
  });

  it('names the Debian package when the script has no model', async () => {
    const only = await mkdtemp(path.join(tmpdir(), 'parvilo-tessdata-'));
    try {
      // With `osd` the engine can still find the page's script, but the directory has no Arabic
      // model to read it with. Links avoid copying the models.
      for (const m of ['osd', 'eng']) {
        await symlink(`${HOST_TESSDATA}/${m}.traineddata`, `${only}/${m}.traineddata`);
      }
      const lines = [
        'مرحبا بكم في المدينة الجميلة',
        'ذهبنا إلى السوق في الصباح',
        'الكتاب على الطاولة الكبيرة',
        'نحن نحب القراءة كل يوم',
        'السماء صافية والجو جميل',
      ];
      const content = await image(
        'ar-page.png',
        700,
        420,
        lines.map((text, i) => ({
          text,
          x: 680,
          y: 70 + i * 75,
          size: 44,
          font: 'Noto Naskh Arabic',
          rtl: true,
        })),
      );
      const engine = new EmbeddedTesseractEngine(only);
      const req = parseAnnotateRequest(request(content), MARKER);
      const e = await engine.annotate(req).catch((x: unknown) => x);
      expect((e as CallableFailure).status).toBe('FAILED_PRECONDITION');
      // The package name reaches the caller because `failed-precondition` has no entry in
      // `PUBLIC_MESSAGE`, so `annotate` passes the engine's own message on.
      expect((e as CallableFailure).message).toMatch(/tesseract-ocr-ara/);
    } finally {
      await rm(only, { recursive: true, force: true });
    }
  });
});

describe('the embedded engine without its program', () => {
  it('answers failed-precondition naming the package', async () => {
    // Creating the engine does not fail although the program does not exist; the failure shows
    // when a page is read, as a rejection.
    const engine = new EmbeddedTesseractEngine(HOST_TESSDATA, 'no-such-tesseract');
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const e = await engine
      .annotate(parseAnnotateRequest(request(png.toString('base64')), MARKER))
      .catch((x: unknown) => x);
    expect((e as CallableFailure).status).toBe('FAILED_PRECONDITION');
    expect((e as CallableFailure).message).toBe(
      'The text engine is not installed on the server (Debian package tesseract-ocr)',
    );
  });
});

describe('tessdata route', () => {
  const app = tessdataApp(HOST_TESSDATA);

  it('serves a host model whole', async () => {
    const res = await app.request('/eng.traineddata');
    expect(res.status).toBe(200);
    // Taken from the file itself, so the test holds whichever build of the model the host has.
    const size = (await stat(`${HOST_TESSDATA}/eng.traineddata`)).size;
    expect(res.headers.get('content-length')).toBe(String(size));
    expect((await res.arrayBuffer()).byteLength).toBe(size);
  });

  // A name of the wrong form gets 400 before any file is looked for; a well-formed one without a
  // file gets 404. The slash in the first is percent-encoded so that it stays part of the name.
  // The last row needs a host without the Polish model.
  it.each([
    ['/..%2Fconfigs.traineddata', 400],
    ['/eng', 400],
    ['/ENG.traineddata', 400],
    ['/pol.traineddata', 404],
  ])('answers %s with %i', async (url, status) => {
    const res = await app.request(url);
    expect(res.status).toBe(status);
    if (status === 404) expect(await res.text()).toMatch(/tesseract-ocr-pol/);
  });
});

describe('a scan recognised through the local server', () => {
  it('gets its text and rect map from the embedded engine over the callable protocol', async () => {
    const data = await mkdtemp(path.join(tmpdir(), 'parvilo-srv-'));
    // Port 0 lets the system choose a free one, so the client below must take the address from
    // `server.url`.
    const server = await startLocalServer({ ...configFromEnv({}), port: 0, dataDir: data });
    const p = await tempPlatform();
    try {
      const store = `${p.fs.documentsDir}/Parvilo/`;
      await p.fs.mkdir(store);
      const img = `${store}1714921920000.png`;
      const text = '我们今天去商店买东西';
      await renderText(img, 700, 100, [
        { text, x: 20, y: 65, size: 44, font: 'Droid Sans Fallback' },
      ]);
      // The text file beside the picture first holds the pending request with its language;
      // recognition then replaces it with the text, as read back below.
      await p.fs.writeText(`${store}1714921920000.txt`, formatPendingRequest('Chinese', []));
      // The project and region given to `HttpCallable` become part of the path, so they have to
      // match those the server takes from its default configuration.
      const ctx = recognitionContextOf(
        { ...p, callable: new HttpCallable(server.url, 'parvilo-local', 'us-central1') },
        {
          appMarker: MARKER,
          cloudFunctionName: 'extractTextParviloAndroidFree',
          library: new ScanLibrary(p, store),
        },
      );
      await recognizeText(ctx, img);
      expect(await p.fs.readText(`${store}1714921920000.txt`)).toBe(text);
      const map = await readRectMap(p.fs, img);
      expect(map.alltexts).toEqual([text]);
      // Chinese is written without spaces, so the words joined with nothing between them must give
      // back the line exactly.
      expect(map.allwordtexts.join('')).toBe(text);
    } finally {
      await p.dispose();
      // The server holds its database open in `data`, so it is closed before that directory is
      // removed.
      await server.close();
      await rm(data, { recursive: true, force: true });
    }
  });
});
