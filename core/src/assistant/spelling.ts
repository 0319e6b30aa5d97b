import type { Http } from '../platform';

interface CheckMatch {
  replacements?: unknown;
}

/** The matches of a LanguageTool-compatible `/v2/check` answer. */
function matchesOf(body: string): CheckMatch[] {
  const parsed = JSON.parse(body) as { matches?: unknown };
  if (!Array.isArray(parsed.matches)) throw new Error('Spelling check answered without matches');
  return parsed.matches as CheckMatch[];
}

/**
 * A spelling checker speaking the LanguageTool `/v2/check` protocol at
 * `baseUrl` (without the "/v2/check").
 */
export class SpellingChecker {
  constructor(
    private readonly http: Http,
    private readonly baseUrl: string,
    readonly language = 'auto',
  ) {}

  /** The number of matches that come with at least one suggested replacement. */
  async correctableErrors(text: string): Promise<number> {
    const form = new URLSearchParams({ text, language: this.language }).toString();
    const res = await this.http.post(`${this.baseUrl.replace(/\/+$/, '')}/v2/check`, form, {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    });
    if (res.status !== 200) throw new Error(`Spelling check failed with HTTP ${res.status}`);
    return matchesOf(res.body).filter(
      (m) => Array.isArray(m.replacements) && m.replacements.length > 0,
    ).length;
  }
}

/**
 * Whether on-device text looks right: fewer than 20 corrected words in a
 * hundred. Words are the pieces between runs of white space. A checker that
 * cannot answer (network, quota) lets the text through.
 */
export async function isErrorPercentageAcceptable(
  checker: SpellingChecker,
  text: string,
): Promise<boolean> {
  let errors: number;
  try {
    errors = await checker.correctableErrors(text);
  } catch {
    return true;
  }
  const words = text.split(/\s+/).length;
  return (errors / words) * 100 < 20;
}
