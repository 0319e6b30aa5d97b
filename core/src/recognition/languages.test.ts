/*
 * Pins the language tables and the lookups over them to fixed sizes, sample rows and exact
 * answers, so that an accidental edit of a table shows as a failed count or lookup. The last test
 * also ties the Latin list to the model lookup and the package naming.
 */
import { describe, expect, it } from 'vitest';
import {
  getCountryCode,
  getLangCodeBCP47,
  getLanguageName,
  isLatinLang,
  identifiedLanguageCodes,
  identifiedLanguageNames,
  latinlangs,
  recognitionLanguages,
  translationLanguages,
} from './languages';
import { debianPackageOf, modelForLanguage } from './tessModels';

describe('language catalogue', () => {
  it('holds the tables whole', () => {
    expect(recognitionLanguages).toHaveLength(92);
    // A set as large as the list means that no name is listed twice.
    expect(new Set(recognitionLanguages).size).toBe(92);
    expect(latinlangs).toHaveLength(44);
    expect(identifiedLanguageCodes).toHaveLength(110);
    expect(identifiedLanguageNames).toHaveLength(110);
    expect(translationLanguages).toHaveLength(104);
    expect(recognitionLanguages.slice(56, 60)).toEqual([
      'Vietnamese',
      'Yiddish',
      'Amharic',
      'Ancient Greek',
    ]);
    expect(translationLanguages[36]).toEqual(['iw', 'Hebrew']);
  });

  // Hebrew goes by 'he' in this lookup but by 'iw' in `translationLanguages`, so codes cannot be
  // carried from one to the other unchecked.
  it.each([
    [getLanguageName, 'el-Latn', 'Greek'],
    [getLanguageName, 'xx', 'Unknown Language'],
    [getLanguageName, 'he', 'Hebrew'],
    [getLanguageName, 'EN', 'Unknown Language'],
    [getLangCodeBCP47, 'Chinese', 'yue-HK'],
    [getLangCodeBCP47, 'Chinese (Mandarin)', 'zh-CN'],
    [getLangCodeBCP47, 'Bengali', 'unknown'],
    [getLangCodeBCP47, 'Hausa', 'ha-Latn-NG'],
    [getCountryCode, 'Chinese', 'us'],
    [getCountryCode, 'Zulu', 'za'],
    [getCountryCode, 'Portuguese (Portugal, Brazil)', 'pt'],
    [getCountryCode, 'english', 'us'],
  ])('%o(%s) = %s', (fn, arg, want) => expect(fn(arg)).toBe(want));

  it('tests Latin membership exactly, case included', () => {
    expect(isLatinLang('English')).toBe(true);
    expect(isLatinLang('english')).toBe(false);
    expect(isLatinLang('Haitian Creole')).toBe(true);
    expect(isLatinLang('HandwrittenText-English')).toBe(false);
    expect(isLatinLang('Japanese')).toBe(false);
  });

  it('has a model for every Latin language and names its Debian package', () => {
    // The pattern checks only the form of the model name. Japanese, below, gets 'eng', so a
    // well-formed answer does not prove that the language has a model of its own.
    for (const name of latinlangs) expect(modelForLanguage(name)).toMatch(/^[a-z_]+$/);
    expect(modelForLanguage('German')).toBe('deu');
    expect(modelForLanguage('Japanese')).toBe('eng');
    expect(debianPackageOf('chi_sim')).toBe('tesseract-ocr-chi-sim');
  });
});
