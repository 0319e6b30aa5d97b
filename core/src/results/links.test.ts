import { describe, expect, it } from 'vitest';
import { makeConfig } from '../shell/config';
import { PrefKeys } from '../shell/prefKeys';
import { RecordingUrlLauncher } from '../testing/fakes';
import { ScriptedUi } from '../testing/scriptedUi';
import { JsonFilePreferences } from '../node/nodePreferences';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findLinks, LinkifyScreenState, phoneRegionOf } from './linkify';
import {
  FIRST_USE_TEXT,
  OFFLINE_TITLE,
  TRANSLATOR_OFFLINE_TEXT,
  translateText,
  translatorAddress,
  type TranslateContext,
} from './translate';

const linksOf = (text: string, country?: string) =>
  findLinks(text, { defaultCountry: country }).flatMap((s) =>
    s.kind === 'text' ? [] : [[s.kind, s.text, s.address]],
  );

describe('findLinks', () => {
  it.each<[string, string | undefined, string[][]]>([
    [
      'write to anna.berg@example.org please',
      undefined,
      [['email', 'anna.berg@example.org', 'mailto:anna.berg@example.org']],
    ],
    ['call +1 213 373 4253 today', undefined, [['phone', '+1 213 373 4253', 'tel:+12133734253']]],
    ['or (213) 373-4253 at home', 'US', [['phone', '(213) 373-4253', 'tel:+12133734253']]],
    ['See example.com.', undefined, [['url', 'example.com', 'https://example.com']]],
    [
      'www.Foo.co.uk/a?b=1&c=2#x',
      undefined,
      [['url', 'www.Foo.co.uk/a?b=1&c=2#x', 'https://www.Foo.co.uk/a?b=1&c=2#x']],
    ],
    ['plain words, no address 12:30', undefined, []],
    ['javascript:alert(1)', undefined, []],
    ['ftp://files.example.org/a', undefined, []],
    [
      'http://a.io/x then b@c.de then +44 20 7946 0958.',
      undefined,
      [
        ['url', 'http://a.io/x', 'http://a.io/x'],
        ['email', 'b@c.de', 'mailto:b@c.de'],
        ['phone', '+44 20 7946 0958', 'tel:+442079460958'],
      ],
    ],
  ])('%j', (text, country, expected) => {
    expect(linksOf(text, country)).toEqual(expected);
  });

  it.each<[string | undefined, string | undefined]>([
    ['en-GB', 'GB'],
    ['en', 'US'],
    ['de', 'DE'],
    ['pt', 'BR'],
    ['ja', 'JP'],
    ['zh-Hant', 'TW'],
    ['es-419', 'ES'],
    ['', undefined],
    [undefined, undefined],
    ['not a tag!', undefined],
  ])('the phone region of the locale %j is %j', (tag, region) => {
    expect(phoneRegionOf(tag)).toBe(region);
  });

  it('a locale without a region still finds national numbers, and international ones always', () => {
    const text = 'Office (213) 373-4253, Berlin +49 30 901820';
    expect(linksOf(text, phoneRegionOf('en'))).toEqual([
      ['phone', '(213) 373-4253', 'tel:+12133734253'],
      ['phone', '+49 30 901820', 'tel:+4930901820'],
    ]);
    expect(linksOf('Ruf an: 030 901820 oder +1 213 373 4253', phoneRegionOf('de'))).toEqual([
      ['phone', '030 901820', 'tel:+4930901820'],
      ['phone', '+1 213 373 4253', 'tel:+12133734253'],
    ]);
  });

  it('keeps every character of the text, links included, in order', () => {
    const text = 'Mail x@y.com, visit y.com. Call +1 213 373 4253!\njavascript:void(0)';
    expect(
      findLinks(text)
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });

  it.each<[string, string, string | undefined]>([
    // shown with its controls written out: no "…/exe.jpg" for a target ending "gpj.exe"
    ['see https://example.com/\u202egpj.exe now', 'https://example.com/⟨U+202E⟩gpj.exe', undefined],
    ['https://a.example/\u2066x\u2069', 'https://a.example/⟨U+2066⟩x⟨U+2069⟩', undefined],
    [
      'http://paypal.com@evil.example/ login',
      'http://paypal.com@evil.example/',
      'goes to evil.example',
    ],
    ['https://me:secret@bank.example/', 'https://me:secret@bank.example/', 'goes to bank.example'],
    // a Cyrillic "а" among Latin letters
    ['visit p\u0430ypal.com today', 'p\u0430ypal.com', 'mixes scripts: goes to xn--pypal-4ve.com'],
    ['mail bob@p\u0430ypal.com', 'bob@p\u0430ypal.com', 'mixes scripts: goes to xn--pypal-4ve.com'],
    // names in one script, or Latin beside Japanese, are no disguise
    ['https://münchen.de/karte', 'https://münchen.de/karte', undefined],
    ['https://правительство.рф/', 'https://правительство.рф/', undefined],
    ['https://ドメインexample.jp/', 'https://ドメインexample.jp/', undefined],
  ])('marks what can disguise a link in %j', (text, shown, warning) => {
    const link = findLinks(text).find((s) => s.kind !== 'text');
    expect(link).toMatchObject({ text: shown });
    expect(link && 'warning' in link ? link.warning : undefined).toBe(warning);
    // the address opened keeps the characters as written
    expect(link && 'address' in link ? link.address : '').not.toContain('⟨');
  });

  it('opens only http, https, mailto and tel; a refused link raises "Could not launch"', async () => {
    const urls = new RecordingUrlLauncher((u) => !u.startsWith('tel:'));
    const state = new LinkifyScreenState('javascript:alert(1) x@y.com +1 213 373 4253', urls);
    for (const s of state.segments.filter((x) => x.kind !== 'text')) {
      if (s.kind === 'phone')
        await expect(state._onOpen(s)).rejects.toThrow('Could not launch tel:+12133734253');
      else await state._onOpen(s);
    }
    // a segment forged with another scheme never reaches the launcher
    await state._onOpen({ kind: 'url', text: 'x', address: 'javascript:alert(1)' });
    expect(urls.launched).toEqual(['mailto:x@y.com']);
  });
});

function translateContext(): TranslateContext & { ui: ScriptedUi; urls: RecordingUrlLauncher } {
  const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-tr-'));
  return {
    prefs: new JsonFilePreferences(path.join(dir, 'prefs.json')),
    ui: new ScriptedUi(),
    urls: new RecordingUrlLauncher(),
    translatorUrl: makeConfig().translatorUrl,
  };
}

describe('translation', () => {
  it('carries "&", "#", "+", "%" and line breaks whole to the translator', () => {
    const text = 'Fish & chips #1 + 50% off?\nzweite Zeile = ok';
    const u = new URL(translatorAddress('https://translate.example/', 'de', text));
    expect(u.origin + u.pathname).toBe('https://translate.example/');
    expect([...u.searchParams.keys()]).toEqual(['sl', 'tl', 'text']);
    expect(u.searchParams.get('sl')).toBe('auto');
    expect(u.searchParams.get('tl')).toBe('de');
    expect(u.searchParams.get('text')).toBe(text);
    expect(u.hash).toBe('');
  });

  it('refuses a translator page that is not https', () => {
    expect(() => translatorAddress('javascript:alert(1)//', 'en', 'x')).toThrow();
  });

  it('first use: chooser, then the alert naming the pick, then the translator; later at once', async () => {
    const ctx = translateContext();
    ctx.ui.answer('Language', ['French', 'fr']).answer(FIRST_USE_TEXT('French'), 'OK, CONTINUE');
    await translateText(ctx, 'hello');
    expect(ctx.ui.events.map((e) => e.kind)).toEqual(['push', 'alert']);
    expect(ctx.prefs.getStringList(PrefKeys.translang)).toEqual(['French', 'fr']);
    expect(new URL(ctx.urls.launched[0]).searchParams.get('tl')).toBe('fr');

    await translateText(ctx, 'again');
    expect(ctx.ui.events).toHaveLength(2);
    expect(ctx.urls.launched).toHaveLength(2);
  });

  it('offline, says that the translator needs the network and opens nothing', async () => {
    const ctx = translateContext();
    const network = { online: false, onOnline: () => () => undefined };
    ctx.network = network;
    await translateText(ctx, 'hello');
    expect(ctx.ui.of('alert').map((e) => [e.options.title, e.options.message])).toEqual([
      [OFFLINE_TITLE, TRANSLATOR_OFFLINE_TEXT],
    ]);
    expect(ctx.urls.launched).toEqual([]);
    network.online = true;
    ctx.ui.answer('Language', ['French', 'fr']);
    await translateText(ctx, 'hello');
    expect(ctx.urls.launched).toHaveLength(1);
  });

  it('first use with the chooser left keeps English', async () => {
    const ctx = translateContext();
    await translateText(ctx, 'hello');
    const alert = ctx.ui.of('alert')[0];
    expect(alert.options.message).toBe(
      'Default Translate to Language set as English\n You can change this in settings at any time.',
    );
    expect(alert.options.actions).toEqual(['OK, CONTINUE']);
    expect(ctx.prefs.getStringList(PrefKeys.translang)).toEqual(['English', 'en']);
    expect(ctx.urls.launched[0]).toContain('?sl=auto&tl=en&text=hello');
  });
});
