import { serve } from '@hono/node-server';
import { FetchHttp } from '@parvilo/core';
import { isErrorPercentageAcceptable, SpellingChecker } from '@parvilo/core/assistant';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Speller } from './speller';
import { spellingApp } from './spellingApp';

const speller = Speller.english();

describe('Speller', () => {
  it.each([
    [
      'Teh quikc brown fox',
      [
        ['Teh', 0],
        ['quikc', 4],
      ],
    ],
    ["It's a well-known co-operative, isn’t it?", []],
    ['Call 555-0123 or mail ann@example.com, see www.example.com/recieve', []],
    ['A4 paper, 2nd floor, room B12', []],
    ['naïve café', []],
    ['THE QUICK BROWN FOX', []],
    ['', []],
  ])('checks %j', (text, expected) => {
    const matches = speller.check(text);
    expect(matches.map((m) => [text.slice(m.offset, m.offset + m.length), m.offset])).toEqual(
      expected,
    );
  });

  it('suggests replacements with each match', () => {
    const [m] = speller.check('We recieve mail');
    expect(m.replacements.map((r) => r.value)).toContain('receive');
    expect(m.context.text.slice(m.context.offset, m.context.offset + m.length)).toBe('recieve');
  });
});

describe('POST /v2/check', () => {
  const app = new Hono().route('/spelling', spellingApp());
  const check = (body: Record<string, string>) =>
    app.request('/spelling/v2/check', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    });

  it('answers matches with replacements in the LanguageTool shape', async () => {
    const res = await check({ text: 'Helo world', language: 'auto' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      language: { code: string };
      matches: { offset: number; length: number; replacements: { value: string }[] }[];
    };
    expect(body.language.code).toBe('en-US');
    expect(body.matches).toHaveLength(1);
    expect(body.matches[0]).toMatchObject({ offset: 0, length: 4 });
    expect(body.matches[0].replacements.map((r) => r.value)).toContain('Hello');
  });

  it.each([
    ['no text', { language: 'en-US' }, 400],
    ['no language', { text: 'hi' }, 400],
    ['a language without dictionary', { text: 'Bonjour', language: 'fr' }, 400],
    ['English by region', { text: 'colour', language: 'en-GB' }, 200],
  ])('answers %s with %i', async (_, body, status) => {
    expect((await check(body)).status).toBe(status);
  });

  it('refuses a body that is too large', async () => {
    expect((await check({ text: 'a '.repeat(300_000), language: 'auto' })).status).toBe(413);
  });
});

describe("the app's spelling check against the embedded service", () => {
  let url: string;
  let close: () => void;

  beforeAll(async () => {
    const app = new Hono().route('/spelling', spellingApp());
    await new Promise<void>((resolve) => {
      const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
        url = `http://127.0.0.1:${info.port}/spelling`;
        resolve();
      });
      close = () => server.close();
    });
  });
  afterAll(() => close());

  it.each([
    ['3 corrected words in 10', 'Teh quikc brown fox jumpde over the lazy dog today', false],
    ['1 corrected word in 10', 'The quick brown fox jumpde over the lazy dog today', true],
    ['2 in 10', 'Teh quick brown fox jumpde over the lazy dog today', false],
    ['clean text', 'The meeting starts at nine in the morning.\n', true],
  ])('%s', async (_, text, acceptable) => {
    const checker = new SpellingChecker(new FetchHttp(), url);
    expect(await isErrorPercentageAcceptable(checker, text)).toBe(acceptable);
  });
});
