import type { Preferences } from '../platform';
import {
  flagCountryCode,
  isLatinLang,
  recognitionLanguages,
  translationLanguages,
} from '../recognition/languages';
import { readsOnDevice } from '../recognition/tessModels';
import { AppPrefs } from '../shell/prefKeys';
import { ChangeNotifier } from '../shell/notifier';
import { PrefKeys } from '../shell/prefKeys';

/** At most this many recent languages are kept. */
export const RECENT_LIMIT = 4;

function containsIgnoringCase(name: string, text: string): boolean {
  return name.toLowerCase().includes(text.toLowerCase());
}

/** The recent list after choosing `name`: moved or put at the front, at most four. */
export function updateRecent(recent: readonly string[], name: string): string[] {
  const next = recent.filter((n) => n !== name);
  if (next.length >= RECENT_LIMIT) next.pop();
  next.unshift(name);
  return next;
}

/**
 * The lower-case country code of a language's flag, or null for a language
 * without one (Chinese, Burmese, …): the pages show a neutral language icon
 * there rather than some other country's flag.
 */
export function flagCode(name: string): string | null {
  return flagCountryCode(name) ?? null;
}

/**
 * `LanguageSelectionPage` ("Text on Image is in"): the recognition language,
 * with the recently used ones first. Closes with the chosen name.
 */
export class LanguageSelectionPageState extends ChangeNotifier {
  allLanguages: string[];
  recentLanguages: string[];
  selectedLanguage: string;
  searchMode = false;
  searchText = '';
  private allCopy: string[] = [];
  private recentCopy: string[] = [];

  constructor(
    private readonly prefs: Preferences,
    private readonly close: (name?: string) => void,
  ) {
    super();
    this.allLanguages = [...recognitionLanguages].sort((a, b) => {
      const x = a.toLowerCase();
      const y = b.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
    let recent = prefs.getStringList(PrefKeys.recentlanguages);
    if (!recent) {
      recent = ['English'];
      void prefs.setStringList(PrefKeys.recentlanguages, recent);
    }
    this.recentLanguages = [...recent];
    this.selectedLanguage = recent[0] ?? 'English';
  }

  /**
   * Whether a language is read only in the cloud while recognition is kept on
   * this device (Latin-script languages and Chinese are read here).
   */
  needsCloud(name: string): boolean {
    if (!new AppPrefs(this.prefs).ondevice) return false;
    return !isLatinLang(name) && !readsOnDevice(name) && name !== 'Chinese';
  }

  startSearch(): void {
    if (this.searchMode) return;
    this.setState(() => {
      this.allCopy = [...this.allLanguages];
      this.recentCopy = [...this.recentLanguages];
      this.searchMode = true;
      this.searchText = '';
    });
  }

  searchChanged(text: string): void {
    if (!this.searchMode) return;
    this.setState(() => {
      this.searchText = text;
      this.allLanguages = this.allCopy.filter((n) => containsIgnoringCase(n, text));
      this.recentLanguages = this.recentCopy.filter((n) => containsIgnoringCase(n, text));
    });
  }

  closeSearch(): void {
    if (!this.searchMode) return;
    this.setState(() => {
      this.allLanguages = this.allCopy;
      this.recentLanguages = this.recentCopy;
      this.searchMode = false;
      this.searchText = '';
    });
  }

  async chooseLanguage(name: string): Promise<void> {
    if (this.searchMode) this.recentLanguages = [...this.recentCopy];
    const recent = updateRecent(this.recentLanguages, name);
    this.setState(() => {
      this.selectedLanguage = name;
      this.recentLanguages = recent;
    });
    await this.prefs.setStringList(PrefKeys.recentlanguages, recent);
    this.close(name);
  }

  back(): void {
    this.close(undefined);
  }
}

/**
 * `Language` ("Default Translation Language"): closes with the chosen name
 * and its translator code; the caller stores them.
 */
export class LanguageState extends ChangeNotifier {
  private readonly allNames: string[];
  private readonly allCodes: string[];
  names: string[];
  codes: string[];
  currentLanguage: string;
  searchMode = false;
  searchText = '';

  constructor(
    prefs: Preferences,
    private readonly close: (choice?: [string, string]) => void,
  ) {
    super();
    const sorted = [...translationLanguages].sort(([, a], [, b]) => (a < b ? -1 : a > b ? 1 : 0));
    this.allNames = sorted.map(([, n]) => n);
    this.allCodes = sorted.map(([c]) => c);
    this.names = this.allNames;
    this.codes = this.allCodes;
    this.currentLanguage = prefs.getStringList(PrefKeys.translang)?.[0] ?? 'English';
  }

  startSearch(): void {
    this.setState(() => {
      this.searchMode = true;
      this.searchText = '';
    });
  }

  searchChanged(text: string): void {
    this.setState(() => {
      this.searchText = text;
      const keep = this.allNames
        .map((n, i) => [n, i] as const)
        .filter(([n]) => containsIgnoringCase(n, text));
      this.names = keep.map(([n]) => n);
      this.codes = keep.map(([, i]) => this.allCodes[i]);
    });
  }

  closeSearch(): void {
    this.setState(() => {
      this.searchMode = false;
      this.searchText = '';
      this.names = this.allNames;
      this.codes = this.allCodes;
    });
  }

  choose(index: number): void {
    const name = this.names[index];
    const code = this.codes[index];
    if (name === undefined || code === undefined) return;
    this.setState(() => (this.currentLanguage = name));
    this.close([name, code]);
  }

  back(): void {
    this.close(undefined);
  }
}
