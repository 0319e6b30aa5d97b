import { serve } from '@hono/node-server';
import { FetchHttp } from '@parvilo/core';
import { isErrorPercentageAcceptable, SpellingChecker } from '@parvilo/core/assistant';
import dictionaryEn from 'dictionary-en';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskNonWords, SENTENCE_WINDOW, Speller } from './speller';
import { PAGES } from './pages';
import { spellingApp } from './spellingApp';
import { SpellingBusy, SpellingFailed, SpellingService } from './spellingService';
import { budget } from '../../../e2e/budget';

let english: Speller;
beforeAll(async () => {
  english = await Speller.load(dictionaryEn);
});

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
    ['(see https://example.com/recieve) and recieve', [['recieve', 38]]],
    ['A4 paper, 2nd floor, room B12', []],
    ['naïve café', []],
    ['THE QUICK BROWN FOX', []],
    ['', []],
  ])('checks %j', (text, expected) => {
    const matches = english.check(text);
    expect(matches.map((m) => [text.slice(m.offset, m.offset + m.length), m.offset])).toEqual(
      expected,
    );
  });

  it('suggests replacements with each match', () => {
    const [m] = english.check('We recieve mail');
    expect(m.replacements.map((r) => r.value)).toContain('receive');
    expect(m.context.text.slice(m.context.offset, m.context.offset + m.length)).toBe('recieve');
  });

  it('keeps each sentence to a window around its word, however long the text', () => {
    const text = 'zzqx '.repeat(2000);
    const matches = english.check(text);
    expect(matches).toHaveLength(2000);
    for (const m of matches) expect(m.sentence.length).toBeLessThanOrEqual(2 * SENTENCE_WINDOW + 4);
  });

  it('stops suggesting past its deadline but still reports every unknown word', () => {
    const matches = english.check('recieve '.repeat(3) + 'wrod', { deadline: 0 });
    expect(matches).toHaveLength(4);
    expect(matches.every((m) => m.replacements.length === 0)).toBe(true);
  });

  it('masks addresses and links in time linear in the text', () => {
    expect(maskNonWords('mail a@b.cd now')).toBe('mail        now');
    const run = 'a@a.'.repeat(5000);
    const t = performance.now();
    expect(maskNonWords(run).trim()).toBe('');
    maskNonWords('@'.repeat(20_000) + '.'.repeat(20_000));
    expect(performance.now() - t).toBeLessThan(budget(1000));
  });
});

describe('POST /v2/check', () => {
  const service = new SpellingService({ threads: 3, maxLanguages: 6 });
  const app = new Hono().route('/spelling', spellingApp({ service }));
  afterAll(() => service.close());
  const check = (body: Record<string, string>) =>
    app.request('/spelling/v2/check', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    });
  type Reply = {
    language: { code: string };
    matches: { offset: number; length: number; replacements: { value: string }[] }[];
  };

  it('answers matches with replacements in the LanguageTool shape', async () => {
    const res = await check({ text: 'Helo world, the meeting starts at nine.', language: 'auto' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Reply;
    expect(body.language.code).toBe('en-US');
    expect(body.matches).toHaveLength(1);
    expect(body.matches[0]).toMatchObject({ offset: 0, length: 4 });
    expect(body.matches[0].replacements.map((r) => r.value)).toContain('Hello');
  });

  it.each(Object.entries(PAGES))(
    'identifies %s, passes its correct text and flags a misspelling in it',
    async (lang, page) => {
      const clean = (await (await check({ text: page, language: 'auto' })).json()) as Reply;
      expect(clean.language.code.slice(0, 2)).toBe(lang);
      expect(clean.matches.length, JSON.stringify(clean.matches)).toBeLessThanOrEqual(1);
      // The same page with one word garbled by a wrong letter.
      const word = /\p{L}{7,}/u.exec(page)![0];
      const garbled = page.replace(word, word.slice(0, 3) + 'q' + word.slice(4));
      const bad = (await (await check({ text: garbled, language: lang })).json()) as Reply;
      const hit = bad.matches.find((m) => garbled.slice(m.offset, m.offset + m.length) !== word);
      expect(hit?.replacements.map((r) => r.value)).toContain(word);
    },
  );

  it.each([
    [
      'hr',
      'Knjižnica u našem kvartu sada je otvorena i nedjeljom ujutro. Obitelji mogu posuditi knjige, časopise i filmove, a najmlađi svaki tjedan slušaju novu priču koju čitaju volonteri.',
    ],
    [
      'hu',
      'A környékünk könyvtára mostantól vasárnap délelőtt is nyitva tart. A családok könyveket, folyóiratokat és filmeket kölcsönözhetnek, a legkisebbek pedig minden héten új mesét hallgathatnak.',
    ],
    [
      'sl',
      'Knjižnica v naši soseski je zdaj odprta tudi ob nedeljah dopoldne. Družine si lahko izposodijo knjige, revije in filme, najmlajši pa vsak teden slišijo novo zgodbo, ki jo preberejo prostovoljci.',
    ],
    [
      'is',
      'Bókasafnið í hverfinu okkar er nú einnig opið á sunnudagsmorgnum. Fjölskyldur geta fengið lánaðar bækur, tímarit og kvikmyndir, og yngstu börnin heyra nýja sögu í hverri viku.',
    ],
    [
      'ga',
      'Tá leabharlann ár gceantair oscailte anois ar maidin Dé Domhnaigh freisin. Is féidir le teaghlaigh leabhair, irisí agus scannáin a fháil ar iasacht, agus cloiseann na páistí scéal nua gach seachtain.',
    ],
    [
      'gl',
      'A biblioteca do noso barrio abre agora tamén os domingos pola mañá. As familias poden levar emprestados libros, revistas e películas, e os máis pequenos descobren cada semana unha nova historia.',
    ],
    [
      'cy',
      'Mae llyfrgell ein hardal bellach ar agor ar fore Sul hefyd. Gall teuluoedd fenthyg llyfrau, cylchgronau a ffilmiau, ac mae’r plant lleiaf yn clywed stori newydd bob wythnos.',
    ],
    [
      'eo',
      'La biblioteko de nia kvartalo nun malfermiĝas ankaŭ dimanĉe matene. Familioj povas prunti librojn, revuojn kaj filmojn, kaj la plej junaj aŭdas novan rakonton ĉiusemajne.',
    ],
    [
      'la',
      'Bibliotheca nostri vici nunc etiam die dominico mane aperitur. Familiae libros et commentarios mutuari possunt, et pueri singulis hebdomadibus novam fabulam audiunt.',
    ],
  ])('checks %s with its own dictionary', async (lang, text) => {
    const body = (await (await check({ text, language: 'auto' })).json()) as Reply;
    expect(body.language.code.slice(0, 2)).toBe(lang);
    expect(body.matches.filter((m) => m.replacements.length > 0)).toEqual([]);
  });

  it.each([
    ['a language without dictionary', { text: 'Bonġu, kif inti llum?', language: 'mt' }],
    [
      'an identified language without dictionary',
      {
        text: 'Kaupunginkirjasto on nyt auki myös sunnuntaiaamuisin. Perheet voivat lainata kirjoja, lehtiä ja elokuvia, ja pienimmät kuulevat joka viikko uuden tarinan.',
        language: 'auto',
      },
    ],
  ])('accepts %s unchecked', async (_, body) => {
    const res = await check(body);
    expect(res.status).toBe(200);
    expect(((await res.json()) as Reply).matches).toEqual([]);
  });

  it('holds misread text that looks like no language of the device to English', async () => {
    // What the device read from a photo without text.
    const text =
      'oo oe ee oe a Se Be oe ae oe ee oe oe\noe ae Se ee Na Be Gee ii eee pease ae eS eee oe\noo oe oe ee oe yee oe Boke a ep ae oo So oe';
    const body = (await (await check({ text, language: 'auto' })).json()) as Reply;
    expect(body.language.code).toBe('en-US');
    const corrected = body.matches.filter((m) => m.replacements.length > 0).length;
    expect(corrected / text.split(/\s+/).length).toBeGreaterThanOrEqual(0.2);
    // Runs of consonants that identification calls Maltese, surely: no prose has such words.
    const consonants =
      'zwppxbxkpkkr mpvxkqmmwppq tkbtpvwxnqqq rjqmrvmtqjvp kkjvnvrvpkbq mjrxzrtbxtnt';
    const held = (await (await check({ text: consonants, language: 'auto' })).json()) as Reply;
    expect(held.language.code).toBe('en-US');
    expect(held.matches).toHaveLength(6);
  });

  it.each([
    ['no text', 400, { language: 'en-US' }],
    ['no language', 400, { text: 'hi' }],
    ['a language that is no code', 400, { text: 'hi', language: 'fr; DROP' }],
    ['English by region', 200, { text: 'colour', language: 'en-GB' }],
    ['a text over the limit', 413, { text: 'a '.repeat(10_001), language: 'auto' }],
  ])('answers %s with %i', async (_, status, body) => {
    expect((await check(body)).status).toBe(status);
  });

  it('refuses a body that is too large', async () => {
    expect((await check({ text: 'a '.repeat(300_000), language: 'auto' })).status).toBe(413);
  });
});

describe('SpellingService', () => {
  it('stops a thread that overruns its time and checks on with a new one', async () => {
    const service = new SpellingService({ threads: 1, sliceMs: 5000, sliceTimeoutMs: 20 });
    try {
      // A slice that would run far longer than it may.
      const long = Array.from({ length: 3000 }, (_, i) => `zq${i.toString(36)}x`).join(' ');
      await expect(service.check(long, 'en', 'a')).rejects.toBeInstanceOf(SpellingFailed);
      const patient = new SpellingService({ threads: 1 });
      expect((await patient.check('Teh cat', 'en', 'a')).length).toBe(1);
      patient.close();
    } finally {
      service.close();
    }
  });

  it('checks a long text in slices that add up to the whole check', async () => {
    // Slices of no time: each checks one word and pauses at the next, however fast the
    // machine (a check whose words are known from before could end within any longer slice).
    const service = new SpellingService({ threads: 1, sliceMs: 0 });
    try {
      const text = Array.from({ length: 300 }, (_, i) => `wrod${'abcdefghij'[i % 10]}x teh`).join(
        ' ',
      );
      const sliced = await service.check(text, 'en', 'a');
      expect(sliced.map((m) => m.offset)).toEqual(english.check(text).map((m) => m.offset));
      // Others get their turn between the slices.
      const long = service.check(text, 'en', 'a');
      const short = service.check('Teh cat', 'en', 'b');
      const first = await Promise.race([long.then(() => 'long'), short.then(() => 'short')]);
      expect(first).toBe('short');
      await long;
    } finally {
      service.close();
    }
  });

  it('limits what one client queues while another is still served', async () => {
    const service = new SpellingService({ threads: 1, maxPerClient: 2 });
    try {
      const text = 'zzqx wrod '.repeat(500);
      const a = [service.check(text, 'en', 'a'), service.check(text, 'en', 'a')];
      await expect(service.check(text, 'en', 'a')).rejects.toBeInstanceOf(SpellingBusy);
      const b = service.check('Teh cat', 'en', 'b');
      // b's turn comes before a's second check.
      const order: string[] = [];
      await Promise.all([
        a[0].then(() => order.push('a')),
        a[1].then(() => order.push('a')),
        b.then(() => order.push('b')),
      ]);
      expect(order.indexOf('b')).toBeLessThan(order.lastIndexOf('a'));
    } finally {
      service.close();
    }
  });
});

describe("the app's spelling check against the embedded service", () => {
  let url: string;
  let close: () => void;
  const service = new SpellingService();

  beforeAll(async () => {
    const app = new Hono().route('/spelling', spellingApp({ service }));
    await new Promise<void>((resolve) => {
      const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
        url = `http://127.0.0.1:${info.port}/spelling`;
        resolve();
      });
      close = () => server.close();
    });
  });
  afterAll(() => {
    close();
    service.close();
  });

  it.each([
    ['3 corrected words in 10', 'Teh quikc brown fox jumpde over the lazy dog today', false],
    ['1 corrected word in 10', 'The quick brown fox jumpde over the lazy dog today', true],
    ['2 in 10', 'Teh quick brown fox jumpde over the lazy dog today', false],
    ['clean text', 'The meeting starts at nine in the morning.\n', true],
    ['a French page', PAGES.fr, true],
  ])('%s', async (_, text, acceptable) => {
    const checker = new SpellingChecker(new FetchHttp(), url);
    expect(await isErrorPercentageAcceptable(checker, text)).toBe(acceptable);
  });
});
