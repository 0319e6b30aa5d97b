/**
 * Which Tesseract model reads which language. On the device every language of
 * the Latin list is read with its own model when it can be had, English
 * otherwise; the models are the host's Debian "tesseract-ocr-<code>" files.
 */
const LATIN_MODELS: Readonly<Record<string, string>> = {
  Afrikaans: 'afr',
  Albanian: 'sqi',
  Catalan: 'cat',
  Croatian: 'hrv',
  Czech: 'ces',
  Danish: 'dan',
  Dutch: 'nld',
  English: 'eng',
  Estonian: 'est',
  Filipino: 'fil',
  Finnish: 'fin',
  French: 'fra',
  German: 'deu',
  Hungarian: 'hun',
  Icelandic: 'isl',
  Indonesian: 'ind',
  Italian: 'ita',
  Latvian: 'lav',
  Lithuanian: 'lit',
  Malay: 'msa',
  Polish: 'pol',
  Romanian: 'ron',
  Serbian: 'srp_latn',
  Slovak: 'slk',
  Slovenian: 'slv',
  Spanish: 'spa',
  Swedish: 'swe',
  Turkish: 'tur',
  Vietnamese: 'vie',
  Azerbaijani: 'aze',
  Basque: 'eus',
  Bosnian: 'bos',
  Cebuano: 'ceb',
  Esperanto: 'epo',
  Galician: 'glg',
  'Haitian Creole': 'hat',
  Irish: 'gle',
  Javanese: 'jav',
  Latin: 'lat',
  Maltese: 'mlt',
  Swahili: 'swa',
  Uzbek: 'uzb',
  Welsh: 'cym',
  // No Zulu model exists: Zulu is read with the English one.
  Zulu: 'eng',
};

export const DEFAULT_MODEL = 'eng';

/** The model code for a language name; English for names without one. */
export function modelForLanguage(name: string): string {
  return LATIN_MODELS[name] ?? DEFAULT_MODEL;
}

/** A model code is lower-case letters with an optional "_" part ("chi_sim"). */
export function isModelCode(code: string): boolean {
  return /^[a-z]{3}(_[a-z]{3,4})?$/.test(code);
}

/** The Debian package that installs a model ("chi_sim" → "tesseract-ocr-chi-sim"). */
export function debianPackageOf(code: string): string {
  return `tesseract-ocr-${code.replace(/_/g, '-')}`;
}
