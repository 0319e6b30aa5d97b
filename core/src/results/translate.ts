import type { Network, Preferences, Ui, UrlLauncher } from '../platform';
import { PrefKeys } from '../shell/prefKeys';
import { TRANSLATION_LANGUAGE_SCREEN } from '../ui/screenNames';

/** What translation takes from the app. */
export interface TranslateContext {
  prefs: Preferences;
  ui: Ui;
  urls: UrlLauncher;
  /** The translator page, an HTTPS address at the path "/". */
  translatorUrl: string;
  network?: Network;
}

export const OFFLINE_TITLE = 'You are offline';
export const TRANSLATOR_OFFLINE_TEXT =
  'The translator is a page on the web: translating needs the network. Connect, then try again.';

export { TRANSLATION_LANGUAGE_SCREEN };

export const FIRST_USE_TEXT = (name: string): string =>
  `Default Translate to Language set as ${name}\n You can change this in settings at any time.`;

/**
 * The translator address for a text: the page, then "?sl=auto&tl=", the
 * language code, "&text=" and the text, each encoded as a query value so
 * that "&", "#", "+" and line breaks arrive as written.
 */
export function translatorAddress(translatorUrl: string, langCode: string, text: string): string {
  const page = new URL(translatorUrl);
  if (page.protocol !== 'https:')
    throw new Error(`Translator must be an https page: ${translatorUrl}`);
  const base = `${page.origin}${page.pathname}`;
  return `${base}?sl=auto&tl=${encodeURIComponent(langCode)}&text=${encodeURIComponent(text)}`;
}

function isLanguagePick(v: unknown): v is [string, string] {
  return (
    Array.isArray(v) &&
    v.length === 2 &&
    typeof v[0] === 'string' &&
    typeof v[1] === 'string' &&
    v[0] !== '' &&
    v[1] !== ''
  );
}

/**
 * Lets the user choose the translate-to language; stores the pick under
 * "translang". Leaving the chooser without a pick changes nothing.
 */
export async function selectorchangetranstolang(ctx: TranslateContext): Promise<void> {
  const current = ctx.prefs.getStringList(PrefKeys.translang);
  const picked = await ctx.ui.push(TRANSLATION_LANGUAGE_SCREEN, {
    current: current?.[0] ?? 'English',
  });
  if (isLanguagePick(picked)) await ctx.prefs.setStringList(PrefKeys.translang, [...picked]);
}

function storedLanguage(prefs: Preferences): [string, string] {
  const v = prefs.getStringList(PrefKeys.translang);
  return isLanguagePick(v) ? v : ['English', 'en'];
}

/**
 * Opens the translator with the text, from a detected language into the
 * translate-to language. The first time, English is stored, the chooser is
 * offered and an alert names the language kept. Offline, it says so instead.
 */
export async function translateText(ctx: TranslateContext, text: string): Promise<void> {
  // offline, the page could only show the browser's error
  if (ctx.network?.online === false) {
    await ctx.ui.alert({ title: OFFLINE_TITLE, message: TRANSLATOR_OFFLINE_TEXT, actions: ['OK'] });
    return;
  }
  if (!ctx.prefs.containsKey(PrefKeys.translang)) {
    await ctx.prefs.setStringList(PrefKeys.translang, ['English', 'en']);
    await selectorchangetranstolang(ctx);
    const [name] = storedLanguage(ctx.prefs);
    await ctx.ui.alert({ message: FIRST_USE_TEXT(name), actions: ['OK, CONTINUE'] });
  }
  const [, code] = storedLanguage(ctx.prefs);
  await ctx.urls.launch(translatorAddress(ctx.translatorUrl, code, text), 'externalApplication');
}
