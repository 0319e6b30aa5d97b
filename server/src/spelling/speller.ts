import nspell from 'nspell';
import dictionary from 'dictionary-en';

/** One finding, in the shape of a LanguageTool `/v2/check` match. */
export interface SpellingMatch {
  message: string;
  shortMessage: string;
  /** UTF-16 offset and length in the checked text. */
  offset: number;
  length: number;
  replacements: { value: string }[];
  context: { text: string; offset: number; length: number };
  sentence: string;
  type: { typeName: string };
  rule: {
    id: string;
    description: string;
    issueType: string;
    category: { id: string; name: string };
  };
}

const MAX_REPLACEMENTS = 5;
const CONTEXT_CHARS = 40;
/** Words, with inner apostrophes and hyphens; digits mark codes and numbers, not words. */
const TOKEN = /[\p{L}\p{M}\p{N}]+(?:['’-][\p{L}\p{M}\p{N}]+)*/gu;
/** Addresses and links are not words. */
const NOT_WORDS = /\b(?:https?:\/\/|www\.)\S+|\S+@\S+\.\S+/giu;

type Spell = ReturnType<typeof nspell>;

/** English spelling on the installed Hunspell dictionary. */
export class Speller {
  private readonly suggestions = new Map<string, string[]>();

  private constructor(private readonly spell: Spell) {}

  static english(): Speller {
    return new Speller(nspell(dictionary));
  }

  private isCorrect(word: string): boolean {
    const w = word.replace(/’/g, "'");
    if (this.spell.correct(w)) return true;
    // Loan words keep their accents ("café"); the dictionary spells them without.
    const plain = w.normalize('NFD').replace(/\p{M}/gu, '');
    if (plain !== w && this.spell.correct(plain)) return true;
    // A compound is fine when each of its parts is.
    return w.includes('-') && w.split('-').every((p) => this.spell.correct(p));
  }

  private suggest(word: string): string[] {
    let s = this.suggestions.get(word);
    if (!s) {
      s = this.spell.suggest(word.replace(/’/g, "'")).slice(0, MAX_REPLACEMENTS);
      if (this.suggestions.size > 10_000) this.suggestions.clear();
      this.suggestions.set(word, s);
    }
    return s;
  }

  check(text: string): SpellingMatch[] {
    const masked = text.replace(NOT_WORDS, (m) => ' '.repeat(m.length));
    const matches: SpellingMatch[] = [];
    for (const m of masked.matchAll(TOKEN)) {
      const word = m[0];
      const offset = m.index;
      if (word.length < 2 || /\p{N}/u.test(word) || this.isCorrect(word)) continue;
      const start = Math.max(0, offset - CONTEXT_CHARS);
      const end = Math.min(text.length, offset + word.length + CONTEXT_CHARS);
      matches.push({
        message: 'Possible spelling mistake found.',
        shortMessage: 'Spelling mistake',
        offset,
        length: word.length,
        replacements: this.suggest(word).map((value) => ({ value })),
        context: { text: text.slice(start, end), offset: offset - start, length: word.length },
        sentence: sentenceAround(text, offset),
        type: { typeName: 'UnknownWord' },
        rule: {
          id: 'MORFOLOGIK_RULE_EN_US',
          description: 'Possible spelling mistake',
          issueType: 'misspelling',
          category: { id: 'TYPOS', name: 'Possible Typo' },
        },
      });
    }
    return matches;
  }
}

function sentenceAround(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const start = Math.max(before.lastIndexOf('.'), before.lastIndexOf('\n')) + 1;
  const rest = text.slice(offset).search(/[.\n]/);
  return text.slice(start, rest < 0 ? text.length : offset + rest + 1).trim();
}
