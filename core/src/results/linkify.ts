import { tokenize } from 'linkifyjs';
import { findPhoneNumbersInText, type CountryCode } from 'libphonenumber-js/max';
import type { UrlLauncher } from '../platform';
import { ChangeNotifier } from '../shell/notifier';

export type LinkKind = 'url' | 'email' | 'phone';

/**
 * A piece of a text: plain, or a link with the address a tap opens. A link
 * whose text can disguise where it goes carries a `warning` that names the
 * host it really opens; its text shows any bidirectional control in it.
 */
export type TextSegment =
  | { kind: 'text'; text: string }
  | { kind: LinkKind; text: string; address: string; warning?: string };

/** Characters that reorder the text around them on screen. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A link's text with each bidirectional control written out, so that none reorders it. */
export function showBidiControls(text: string): string {
  return text.replace(
    BIDI_CONTROLS,
    (c) => `⟨U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}⟩`,
  );
}

/** The scripts a host name's letters are told apart by. */
const SCRIPTS: [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Cherokee', /\p{Script=Cherokee}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  // written together in one name: one family
  [
    'CJK',
    /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u,
  ],
];

/** Whether one label of a host name holds letters of two scripts (Latin beside CJK is usual). */
function mixesScripts(host: string): boolean {
  return host.split('.').some((label) => {
    const seen = new Set<string>();
    for (const ch of label) {
      if (!/\p{L}/u.test(ch)) continue;
      seen.add(SCRIPTS.find(([, re]) => re.test(ch))?.[0] ?? 'Other');
    }
    if (seen.has('CJK')) seen.delete('Latin');
    return seen.size > 1;
  });
}

/** An address's host as written: after "//" and any user-info, or after an e-mail's "@". */
function writtenHost(kind: LinkKind, address: string): string {
  if (kind === 'email') return address.slice(address.lastIndexOf('@') + 1);
  const rest = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const authority = rest.split(/[/?#]/, 1)[0] ?? '';
  return authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
}

/**
 * Why a link may not go where its text seems to say: user-info before the
 * host ("paypal.com@evil.example"), or a host whose letters mix scripts (a
 * Cyrillic "а" among Latin ones); undefined for a plain link.
 */
function disguiseOf(kind: LinkKind, address: string): string | undefined {
  if (kind === 'phone') return undefined;
  const written = writtenHost(kind, address);
  let url: URL;
  let host: string;
  try {
    url = new URL(address);
    // the name as the network sees it (an international name in its ASCII form)
    host = new URL(`http://${written}`).hostname;
  } catch {
    return undefined;
  }
  if (kind === 'url' && (url.username !== '' || url.password !== '')) return `goes to ${host}`;
  if (mixesScripts(written)) return `mixes scripts: goes to ${host}`;
  return undefined;
}

export interface FindLinksOptions {
  /** Country of phone numbers written without their international prefix. */
  defaultCountry?: string;
}

const REGION = /^[A-Z]{2}$/;

/**
 * The region whose phone numbers a device locale writes without a country
 * prefix: the locale's own region ("en-GB" → GB), or, for a locale without
 * one, the region most likely for its language ("en" → US, "de" → DE, "ja"
 * → JP). Numbers with an international prefix are found whatever it says.
 */
export function phoneRegionOf(localeTag: string | undefined): string | undefined {
  if (!localeTag) return undefined;
  try {
    const locale = new Intl.Locale(localeTag);
    if (locale.region && REGION.test(locale.region)) return locale.region;
    // "zh-Hant" is most likely Taiwan; "es-419" names no one country, so the language decides
    const likely = (locale.region ? new Intl.Locale(locale.language) : locale).maximize().region;
    return likely && REGION.test(likely) ? likely : undefined;
  } catch {
    return undefined; // not a language tag
  }
}

/** The only schemes a tap ever hands to the platform. */
const OPENABLE = /^(https?:\/\/|mailto:|tel:)/i;

export function isOpenableAddress(address: string): boolean {
  return OPENABLE.test(address);
}

function pushText(out: TextSegment[], text: string): void {
  if (text === '') return;
  const last = out.at(-1);
  if (last?.kind === 'text') last.text += text;
  else out.push({ kind: 'text', text });
}

function phoneSegments(text: string, options: FindLinksOptions, out: TextSegment[]): void {
  const country = options.defaultCountry?.toUpperCase() as CountryCode | undefined;
  let found: ReturnType<typeof findPhoneNumbersInText> = [];
  try {
    found = country
      ? findPhoneNumbersInText(text, { defaultCountry: country })
      : findPhoneNumbersInText(text);
  } catch {
    found = [];
  }
  let at = 0;
  for (const f of found) {
    if (f.startsAt < at) continue;
    pushText(out, text.slice(at, f.startsAt));
    out.push({
      kind: 'phone',
      text: text.slice(f.startsAt, f.endsAt),
      address: `tel:${f.number.number}`,
    });
    at = f.endsAt;
  }
  pushText(out, text.slice(at));
}

/**
 * Splits a text into plain pieces and links: web addresses first (loose, no
 * scheme needed, https when none is written, a final full stop left out, the
 * link shown as written), then e-mail addresses, then phone numbers in what
 * is left. A link whose scheme is not http, https, mailto or tel stays plain
 * text.
 */
export function findLinks(text: string, options: FindLinksOptions = {}): TextSegment[] {
  const firstPass: TextSegment[] = [];
  for (const token of tokenize(text)) {
    const shown = token.toString();
    if (token.isLink && (token.t === 'url' || token.t === 'email')) {
      const address = token.toHref('https');
      if (isOpenableAddress(address)) {
        const kind: LinkKind =
          token.t === 'email' || address.toLowerCase().startsWith('mailto:') ? 'email' : 'url';
        const warning = disguiseOf(kind, address);
        firstPass.push({
          kind,
          text: showBidiControls(shown),
          address,
          ...(warning ? { warning } : {}),
        });
        continue;
      }
    }
    pushText(firstPass, shown);
  }
  const out: TextSegment[] = [];
  for (const seg of firstPass) {
    if (seg.kind === 'text') phoneSegments(seg.text, options, out);
    else out.push(seg);
  }
  return out;
}

export function hasLinks(segments: readonly TextSegment[]): boolean {
  return segments.some((s) => s.kind !== 'text');
}

/** The state of `LinkifyScreen`: the text with its links made tappable. */
export class LinkifyScreenState extends ChangeNotifier {
  readonly segments: TextSegment[];

  constructor(
    readonly text: string,
    private readonly urls: UrlLauncher,
    options: FindLinksOptions = {},
  ) {
    super();
    this.segments = findLinks(text, options);
  }

  /**
   * Opens a tapped link where the platform can. A link no application can
   * open does nothing visible: the failure is thrown for crash reporting.
   */
  async _onOpen(segment: TextSegment): Promise<void> {
    if (segment.kind === 'text') return;
    const address = segment.address;
    if (!isOpenableAddress(address)) return;
    const ok = await this.urls.launch(address, 'externalApplication');
    if (!ok) throw new Error(`Could not launch ${address}`);
  }
}
