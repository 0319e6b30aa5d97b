/*
 * Tests the assistant at three depths. The first suite calls the handler directly with a model
 * that records its calls, or with none. The second sends both model adapters to a test model
 * server over HTTP and checks what goes out and how failures come back. The third starts the whole
 * local backend in front of such a server and calls it as a client would. In the second suite the
 * tests share `server` and `answer`, which are reset before each test; in the third the model
 * server keeps its requests from test to test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CallableError, HttpCallable } from '@parvilo/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CallableFailure } from '../callable';
import { configFromEnv } from '../config';
import { startLocalServer } from '../local';
import { aiChatHandler, MAX_IMAGE_BYTES, MAX_PROMPT_CHARS, withoutMarker } from './aichat';
import { GeminiModel } from './gemini';
import type { LanguageModel, ModelAttachment } from './model';
import { OpenAiCompatibleModel } from './openai';
import { loopbackClient } from '../testing/loopback';
import { startTestModelServer, type TestModelAnswer, type TestModelServer } from './testModel';

const MARKER = 'parviloaichatmarker';
const context = { clientId: 'test' };

/**
 * Keeps what it was asked, so a test can show both what reached the model and that a refused
 * request never did.
 */
class RecordingModel implements LanguageModel {
  readonly label = 'recording';
  readonly calls: { prompt: string; attachment?: ModelAttachment }[] = [];
  generate(prompt: string, attachment?: ModelAttachment): Promise<string> {
    this.calls.push({ prompt, attachment });
    return Promise.resolve('Action: OCR');
  }
}

/**
 * A promise that resolves is mapped to `undefined`, so a call that wrongly succeeds fails the
 * instance check here instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<CallableFailure> {
  const e: unknown = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(CallableFailure);
  return e as CallableFailure;
}

describe('the assistant function', () => {
  // The marker sits inside a word, so the prompt comes out as "Hello" only if the text on both
  // sides is joined without a gap.
  const ok = { prompttxt: `Hel${MARKER}lo`, aimodel: 'gemini2flashlite' };
  // 20 MB and one byte: 20971521 bytes are 27962028 Base64 characters without padding.
  const big = 'A'.repeat(((MAX_IMAGE_BYTES + 1) / 3) * 4);

  // Rows built on `ok` spoil one thing, so the checks before the intended one still pass. The
  // marker-only row passes the marker check and fails once removal leaves blanks. The cap allows
  // 200000 characters plus the marker's 19; the last row has 19 + 200001 = 200020, one more than
  // the 200019 allowed.
  it.each([
    ['a non-object', 'hello', 'INVALID_ARGUMENT'],
    ['a list', [ok], 'INVALID_ARGUMENT'],
    ['no prompt', { aimodel: 'gemini2flashlite' }, 'INVALID_ARGUMENT'],
    ['a prompt that is not text', { ...ok, prompttxt: 42 }, 'INVALID_ARGUMENT'],
    ['a prompt without the marker', { ...ok, prompttxt: 'Hello' }, 'PERMISSION_DENIED'],
    ['a marker only', { ...ok, prompttxt: ` ${MARKER} ` }, 'INVALID_ARGUMENT'],
    ['another model', { ...ok, aimodel: 'gpt-4' }, 'INVALID_ARGUMENT'],
    ['an image without type', { ...ok, base64Image: 'AAAA' }, 'INVALID_ARGUMENT'],
    ['a type without image', { ...ok, mimeType: 'image/png' }, 'INVALID_ARGUMENT'],
    [
      'an image that is not Base64',
      { ...ok, base64Image: 'AA A', mimeType: 'image/png' },
      'INVALID_ARGUMENT',
    ],
    ['an empty image', { ...ok, base64Image: '', mimeType: 'image/png' }, 'INVALID_ARGUMENT'],
    ['a bad type', { ...ok, base64Image: 'AAAA', mimeType: 'png' }, 'INVALID_ARGUMENT'],
    ['an image over 20 MB', { ...ok, base64Image: big, mimeType: 'image/png' }, 'INVALID_ARGUMENT'],
    [
      'a prompt over the cap',
      { ...ok, prompttxt: MARKER + 'x'.repeat(MAX_PROMPT_CHARS + 1) },
      'INVALID_ARGUMENT',
    ],
  ])('refuses %s', async (name, data, status) => {
    const model = new RecordingModel();
    const e = await failure(aiChatHandler(MARKER, model)(data, context));
    expect(e.status).toBe(status);
    // Many rows share INVALID_ARGUMENT, so the status alone would not show that the size check,
    // and not the Base64 check before it, refused this one.
    if (name.includes('20 MB')) expect(e.message).toContain('20 MB');
    expect(model.calls).toEqual([]);
  });

  it('strips the marker and hands the attachment to the model', async () => {
    const model = new RecordingModel();
    const handler = aiChatHandler(MARKER, model);
    // 20971520 bytes: 6990506 full groups and two bytes more, padded with one "=".
    const exactly20Mb = `${'A'.repeat(6990506 * 4 + 3)}=`;
    // The limit is inclusive: 27962028 characters / 4 * 3 - 1 for the padding is 20971520, which
    // is not above MAX_IMAGE_BYTES. The type is sent in mixed case and must arrive in lower case,
    // the form the adapters compare with.
    expect(await handler({ ...ok, base64Image: exactly20Mb, mimeType: 'Image/PNG' }, context)).toBe(
      'Action: OCR',
    );
    expect(model.calls[0].prompt).toBe('Hello');
    expect(model.calls[0].attachment).toEqual({ base64: exactly20Mb, mimeType: 'image/png' });
    await handler(ok, context);
    expect(model.calls[1]).toEqual({ prompt: 'Hello', attachment: undefined });
    // Text around one marker that spells another once the first is gone.
    const nested = `Hel${MARKER.slice(0, 7)}${MARKER}${MARKER.slice(7)}lo`;
    // Taking out the inner marker joins "parvilo" and "aichatmarker" into a new one. A single
    // split and join would leave that second marker in the prompt.
    await handler({ ...ok, prompttxt: nested }, context);
    expect(model.calls[2].prompt).toBe('Hello');
  });

  it('answers failed-precondition without a configured model', async () => {
    // The handler looks for a model after checking the request, so the request has to be valid to
    // get this answer.
    const e = await failure(aiChatHandler(MARKER, null)(ok, context));
    expect([e.status, e.message]).toEqual(['FAILED_PRECONDITION', 'no language model configured']);
  });

  it('removes nested markers in one pass with the result of removing them until none is left', () => {
    // The plain reference to compare with: it scans the whole text again after each round until no
    // marker is left, which is slow for deep nesting but easy to follow.
    const untilNone = (text: string, marker: string) => {
      while (text.includes(marker)) text = text.split(marker).join('');
      return text;
    };
    // "parviloai" and "chatmarker" are the marker's two halves. Removing the whole one in the
    // middle joins the nearest pair, and so on outwards: 51 markers go, one inside the other, and
    // "!" remains.
    const k = 50;
    expect(
      withoutMarker(`${'parviloai'.repeat(k)}${MARKER}${'chatmarker'.repeat(k)}!`, MARKER),
    ).toBe('!');
    // Random texts over the markers' own letters, where removals join new markers most often.
    let seed = 7;
    // A fixed seed gives the same texts on each run, so a failure can be repeated. From 7 the
    // first step yields 1282168116, and % 30 makes the first text 6 pieces long.
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    // None of these begins with its own ending, as the handler demands. "aab" also exercises the
    // fallback within the marker: in "aaab" the third "a" does not fit after "aa", the match falls
    // back to one "a" and grows to two again, so "b" completes the marker and "a" is left.
    for (const marker of ['aab', 'abc', 'ab', MARKER]) {
      const letters = [...new Set(marker)].join('');
      for (let i = 0; i < 3000; i++) {
        let text = '';
        for (let j = random(30); j > 0; j--) {
          // About one piece in four is a whole marker and the rest are single letters of it, so
          // broken halves often lie around a complete one. With no pieces the text is empty, which
          // is tested too.
          text += random(4) === 0 ? marker : letters[random(letters.length)];
        }
        expect(withoutMarker(text, marker), JSON.stringify(text)).toBe(untilNone(text, marker));
      }
    }
    // A marker that begins with its own ending leaves an order-dependent text: not taken.
    expect(() => aiChatHandler('abab', null)).toThrow(/own ending/);
  });
});

describe('model adapters on the wire', () => {
  let server: TestModelServer;
  // The server reads this variable at each request, so a test sets its reply by assigning it
  // before calling the model.
  let answer: TestModelAnswer = 'Hi from the model';

  beforeAll(async () => {
    server = await startTestModelServer({ respond: () => answer });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the server's list in place, so index 0 is the first request of the current test.
    server.requests.length = 0;
    answer = 'Hi from the model';
  });

  const image = { mimeType: 'image/png', base64: 'iVBORw0KGgo=' };
  // A function and not a constant, because the suite's body runs before `beforeAll` has started
  // the server and its URLs exist. Tests pick by position: Gemini is 0, the OpenAI-compatible one
  // 1.
  const models = (): [string, LanguageModel][] => [
    ['Gemini', new GeminiModel('gem-key', 'gemini-2.0-flash-lite', server.geminiBaseUrl)],
    ['OpenAI-compatible', new OpenAiCompatibleModel(server.openaiBaseUrl, 'llava', 'oa-key')],
  ];

  it('speaks the Gemini generateContent format', async () => {
    const [, gemini] = models()[0];
    expect(await gemini.generate('Read this', image)).toBe('Hi from the model');
    const r = server.requests[0];
    expect(r.format).toBe('gemini');
    expect(r.model).toBe('gemini-2.0-flash-lite');
    expect(r.headers['x-goog-api-key']).toBe('gem-key');
    // Compares the whole body, so an additional field would fail here, unlike the partial match
    // used for the other adapter.
    expect(r.body).toEqual({
      contents: [
        {
          role: 'user',
          parts: [
            { text: 'Read this' },
            { inline_data: { mime_type: 'image/png', data: 'iVBORw0KGgo=' } },
          ],
        },
      ],
    });
    // A PDF goes to Gemini as inline data too.
    await gemini.generate('Read this', { mimeType: 'application/pdf', base64: 'JVBE' });
    expect(server.requests[1].attachment).toEqual({ mimeType: 'application/pdf', base64: 'JVBE' });
  });

  it('speaks the OpenAI chat completions format', async () => {
    const [, openai] = models()[1];
    expect(await openai.generate('Read this', image)).toBe('Hi from the model');
    expect(await openai.generate('Just text')).toBe('Hi from the model');
    const [withImage, plain] = server.requests;
    expect(withImage.headers.authorization).toBe('Bearer oa-key');
    // A partial match: the adapter also sends `stream: false`, which is not compared.
    expect(withImage.body).toMatchObject({
      model: 'llava',
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Read this' },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
          ],
        },
      ],
    });
    // Without an attachment the content is the bare string, not a list with one text part.
    expect(plain.body).toMatchObject({ messages: [{ role: 'user', content: 'Just text' }] });
  });

  // Each row takes another branch of the status mapping in `postJson`. A 401 concerns the key the
  // server is configured with, not the caller, hence FAILED_PRECONDITION.
  it.each([
    [429, 'RESOURCE_EXHAUSTED'],
    [401, 'FAILED_PRECONDITION'],
    [503, 'UNAVAILABLE'],
    [400, 'INVALID_ARGUMENT'],
  ])("turns HTTP %i into %s without the service's words", async (status, code) => {
    // A proxy that echoes the request headers back in its error.
    answer = { status, message: 'nope: x-goog-api-key: gem-key, authorization: Bearer oa-key' };
    for (const [, model] of models()) {
      const e = await failure(model.generate('hi'));
      expect(e.status).toBe(code);
      expect(e.message).not.toMatch(/nope|gem-key|oa-key/);
    }
  });

  it('refuses an attachment the model cannot read, without calling it', async () => {
    // Each type is one that its adapter lacks: the OpenAI-compatible one takes just `image/`
    // types, while Gemini reads PDF but has no ZIP in its set.
    const cases: [LanguageModel, string][] = [
      [models()[1][1], 'application/pdf'],
      [models()[0][1], 'application/zip'],
    ];
    for (const [model, mimeType] of cases) {
      const e = await failure(model.generate('hi', { mimeType, base64: 'AAAA' }));
      expect(e.status).toBe('FAILED_PRECONDITION');
      expect(e.message).toContain(mimeType);
    }
    expect(server.requests).toEqual([]);
  });

  it('reads no more of a reply than a long document takes', async () => {
    // 9 MiB is 9437184 bytes, above the cap of 8388608 even before the JSON around it, so reading
    // stops partway and the reply is never parsed.
    answer = 'x'.repeat(9 * 1024 * 1024);
    for (const [, model] of models()) {
      const e = await failure(model.generate('hi'));
      expect([e.status, e.message]).toEqual(['INTERNAL', `${model.label} answered too much`]);
    }
  });

  it('reports an unreachable model as unavailable', async () => {
    // Here `fetch` rejects without any response, and `postJson` reports a rejection other than a
    // timeout as UNAVAILABLE.
    const e = await failure(new OpenAiCompatibleModel('http://127.0.0.1:9/v1').generate('hi'));
    expect(e.status).toBe('UNAVAILABLE');
  });
});

describe('the assistant on the local backend', () => {
  let model: TestModelServer;
  let dataDir: string;

  beforeAll(async () => {
    model = await startTestModelServer();
    dataDir = await mkdtemp(path.join(tmpdir(), 'parvilo-aichat-'));
  });
  afterAll(async () => {
    await model.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Port 0 lets the system choose a free port, so callers must use `running.url`. Each start gets
  // its own folder below `dataDir`, which `afterAll` removes; the caller closes the server.
  async function backend(env: Record<string, string>) {
    return startLocalServer({
      ...configFromEnv(env),
      port: 0,
      dataDir: path.join(dataDir, String(Math.random()).slice(2)),
    });
  }

  it('answers the app through the callable protocol with the configured model', async () => {
    const running = await backend({ OPENAI_BASE_URL: model.openaiBaseUrl });
    try {
      const callable = new HttpCallable(running.url, 'parvilo-local', 'us-central1');
      const prompt = `Based on the predefined instructions:\n ${MARKER}Extract text`;
      expect(
        await callable.call('aichatcallparvilo', {
          prompttxt: prompt,
          aimodel: 'gemini2flashlite',
        }),
      ).toBe('Action: OCR');
      // The model server's list is not emptied in this suite, so the newest request is taken from
      // the end. The line break and space before the marker must survive.
      expect(model.requests.at(-1)!.prompt).toBe(
        'Based on the predefined instructions:\n Extract text',
      );
      // The rejection becomes a value; a reply given by mistake would then fail the instance check
      // below.
      const refused = await callable
        .call('aichatcallparvilo', { prompttxt: 'no marker', aimodel: 'gemini2flashlite' })
        .catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(CallableError);
      expect((refused as CallableError).status).toBe('permission-denied');
    } finally {
      await running.close();
    }
  });

  it('holds a bounded number of questions, per client and in all, refusing the rest unread', async () => {
    // Starts as an empty function so that `finally` can call it at any time; the promise puts its
    // own resolver here at once.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Each answer waits for the gate, so questions reaching the model keep their places in the
    // queue until the test releases them.
    const slow = await startTestModelServer({ respond: () => gate.then(() => 'Later') });
    const running = await backend({ OPENAI_BASE_URL: slow.openaiBaseUrl });
    const { raw, held } = loopbackClient(running.url);
    const path = '/parvilo-local/us-central1/aichatcallparvilo';
    const body = JSON.stringify({
      data: { prompttxt: `hi${MARKER}`, aimodel: 'gemini2flashlite' },
    });
    // The source address tells clients apart, so different loopback addresses have separate
    // limits.
    const ask = (from: string) =>
      raw('POST', path, { 'content-type': 'application/json' }, body, from);
    /** A call refused before its body of 20 MB was sent. */
    const refusal = async (from: string) => {
      const r = held(path, 20 * 1024 * 1024, from);
      await r.closed;
      return r.answer();
    };
    try {
      // one client: two at the model, two waiting, the fifth refused
      const asked = Array.from({ length: 4 }, () => ask('127.0.5.1'));
      await expect.poll(() => slow.requests.length).toBe(2);
      // `[^]` also matches line breaks, which lets one pattern span the status line, the headers
      // and the body. The 5 is the queue's `retryAfterSeconds`.
      expect(await refusal('127.0.5.1')).toMatch(
        /^HTTP\/1\.1 429 [^]*retry-after: 5[^]*You have too many questions/i,
      );
      // in all: sixteen at the model, sixteen waiting
      for (let c = 2; c <= 8; c++)
        asked.push(...Array.from({ length: 4 }, () => ask(`127.0.5.${c}`)));
      // Eight clients with four calls each make 32: two per client at the model and two waiting
      // fill both totals of 16, with no client over its own limit.
      await expect.poll(() => slow.requests.length).toBe(16);
      // The ninth client has asked nothing yet, so only the total can refuse it. The capital "T"
      // keeps the per-client message from matching.
      expect(await refusal('127.0.5.9')).toMatch(/^HTTP\/1\.1 429 [^]*Too many questions/);
      release();
      const answers = await Promise.all(asked);
      // The 32 accepted calls, those that had to wait included, get the model's reply.
      expect(answers.map((a) => [a.status, JSON.parse(a.body) as unknown])).toEqual(
        Array(32).fill([200, { result: 'Later' }]),
      );
    } finally {
      // Needed when an expectation failed before the release above, as the held questions would
      // otherwise stay open while the servers close. A second call does nothing.
      release();
      await running.close();
      await slow.close();
    }
  });

  it('answers failed-precondition when no model is configured', async () => {
    // With neither a Gemini key nor an OpenAI base URL there is no model. The server still starts,
    // and the lack shows when a question is asked.
    const running = await backend({});
    try {
      const callable = new HttpCallable(running.url, 'parvilo-local', 'us-central1');
      const e = await callable
        .call('aichatcallparvilo', { prompttxt: `hi${MARKER}`, aimodel: 'gemini2flashlite' })
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(CallableError);
      expect([(e as CallableError).status, (e as CallableError).message]).toEqual([
        'failed-precondition',
        'no language model configured',
      ]);
    } finally {
      await running.close();
    }
  });
});
