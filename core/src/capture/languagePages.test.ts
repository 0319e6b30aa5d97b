/*
 * Drives the state objects of the two language pages without a view, over real preference files in
 * a temporary directory. The callback given as `close` records what a page returns, so a test can
 * compare that result with what was stored. The recognition page writes its recent list itself,
 * while the translation page only hands back the choice. The directory is shared by the tests and
 * removed after the last one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { JsonFilePreferences } from '../node/nodePreferences';
import { flagCode, LanguageSelectionPageState, LanguageState, updateRecent } from './languagePages';

const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-lang-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the preference files, so a list stored by one test is not found by the next.
 */
let n = 0;
const freshPrefs = () => new JsonFilePreferences(path.join(dir, `prefs${n++}.json`));

function recognitionPage(recent?: string[]) {
  const prefs = freshPrefs();
  // Must come before the page is built, because the constructor reads the list once. The write is
  // not awaited, so the store has to show the new value at once.
  if (recent) void prefs.setStringList('recentlanguages', recent);
  const closed: (string | undefined)[] = [];
  const page = new LanguageSelectionPageState(prefs, (n) => closed.push(n));
  return { prefs, page, closed };
}

describe('LanguageSelectionPage', () => {
  it('first opening: the recent list is created as English, which is selected', () => {
    const { prefs, page } = recognitionPage();
    expect(page.recentLanguages).toEqual(['English']);
    expect(page.selectedLanguage).toBe('English');
    expect(prefs.getStringList('recentlanguages')).toEqual(['English']);
    expect(page.allLanguages).toHaveLength(92);
    // Sorted ignoring case: "Ancient Greek" before "Arabic", "Dzonkha" after "Dutch".
    expect(page.allLanguages.slice(0, 5)).toEqual([
      'Afrikaans',
      'Albanian',
      'Amharic',
      'Ancient Greek',
      'Arabic',
    ]);
  });

  // The chosen name is filtered out before the length is checked. Choosing C from A, B, C, D
  // leaves three names, so none is dropped; choosing E leaves four, so D goes.
  it.each([
    ['a fifth distinct language drops the oldest', ['A', 'B', 'C', 'D'], 'E', ['E', 'A', 'B', 'C']],
    ['a recent language moves to the front', ['A', 'B', 'C', 'D'], 'C', ['C', 'A', 'B', 'D']],
    ['a short list grows', ['English'], 'French', ['French', 'English']],
    [
      'too long a stored list is cut to four',
      ['A', 'B', 'C', 'D', 'E'],
      'F',
      ['F', 'A', 'B', 'C', 'D'],
    ],
  ])('%s', (_, recent, name, expected) => {
    expect(updateRecent(recent, name)).toEqual(expected);
  });

  it('choosing stores the recent list and closes with the name', async () => {
    const { prefs, page, closed } = recognitionPage(['English', 'German', 'French', 'Dutch']);
    await page.chooseLanguage('Tamil');
    expect(closed).toEqual(['Tamil']);
    expect(prefs.getStringList('recentlanguages')).toEqual([
      'Tamil',
      'English',
      'German',
      'French',
    ]);
  });

  // The filtered list lacks English. If the choice were added to that list instead of the copy
  // taken by `startSearch`, English would be lost from the stored recents.
  it('search filters both sections ignoring case; choosing restores the recent list first', async () => {
    const { prefs, page } = recognitionPage(['English', 'German', 'Japanese']);
    page.startSearch();
    page.searchChanged('AN');
    expect(page.recentLanguages).toEqual(['German', 'Japanese']);
    expect(page.allLanguages.every((n) => n.toLowerCase().includes('an'))).toBe(true);
    // `every` also holds for an empty list, so this line proves that something matched.
    expect(page.allLanguages).toContain('Ancient Greek');
    await page.chooseLanguage('Albanian');
    expect(prefs.getStringList('recentlanguages')).toEqual([
      'Albanian',
      'English',
      'German',
      'Japanese',
    ]);
  });

  it('closing the search restores both lists and clears the text', () => {
    const { page } = recognitionPage(['English', 'German']);
    page.startSearch();
    page.searchChanged('zzz');
    expect(page.allLanguages).toEqual([]);
    page.closeSearch();
    expect(page.searchMode).toBe(false);
    expect(page.searchText).toBe('');
    expect(page.recentLanguages).toEqual(['English', 'German']);
    expect(page.allLanguages).toHaveLength(92);
  });
});

describe('languages that need the cloud', () => {
  it.each([
    ['English', false],
    ['Portuguese', false],
    ['Norwegian', false],
    ['Chinese', false],
    ['Japanese', true],
    ['Arabic', true],
    ['Hindi', true],
  ])('kept on this device, %s needs the cloud: %s', async (name, needs) => {
    const { prefs, page } = recognitionPage();
    // The setting is still unset here, so no language is reported. The same page answers
    // differently after the write because `needsCloud` reads the setting on each call.
    expect(page.needsCloud(name)).toBe(false);
    await prefs.setBool('ondevice', true);
    expect(page.needsCloud(name)).toBe(needs);
  });
});

describe('flags', () => {
  it.each([
    ['German', 'de'],
    ['Zulu', 'za'],
    // No flag in the table: no other country's flag stands in.
    ['Chinese', null],
    ['Burmese', null],
    ['Sinhala', null],
  ])('%s shows %s', (name, code) => {
    expect(flagCode(name)).toBe(code);
  });
});

describe('Language (translation)', () => {
  it('lists the languages by name, case-sensitive, with the stored one current', () => {
    const prefs = freshPrefs();
    expect(new LanguageState(prefs, () => undefined).currentLanguage).toBe('English');
    void prefs.setStringList('translang', ['French', 'fr']);
    // A second page is needed: the current language is read only in the constructor, from the
    // first item of the stored pair.
    const page = new LanguageState(prefs, () => undefined);
    expect(page.currentLanguage).toBe('French');
    expect(page.names).toHaveLength(104);
    expect(page.names.indexOf('Chinese Simplified')).toBeLessThan(
      page.names.indexOf('Chinese Traditional'),
    );
    // `names` and `codes` are parallel arrays, so an index found in one must fit the other after
    // sorting.
    expect(page.codes[page.names.indexOf('Hebrew')]).toBe('iw');
  });

  it('search keeps names with their codes; choosing closes with both and stores nothing', () => {
    const prefs = freshPrefs();
    const closed: unknown[] = [];
    const page = new LanguageState(prefs, (c) => closed.push(c));
    page.startSearch();
    page.searchChanged('chinese');
    expect(page.names).toEqual(['Chinese Simplified', 'Chinese Traditional']);
    // The index counts within the filtered names. Position 1 gives zh-tw only because the codes
    // were filtered along with them.
    page.choose(1);
    expect(closed).toEqual([['Chinese Traditional', 'zh-tw']]);
    expect(prefs.getStringList('translang')).toBeUndefined();
    page.closeSearch();
    expect(page.names).toHaveLength(104);
  });
});
