import type { Box, RecognizedText, TextBlock } from '../platform';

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

/**
 * Latin-script languages outside the Latin list, which the cloud reads; when
 * recognition is kept on this device they are read here with their own model.
 */
const MORE_LATIN_MODELS: Readonly<Record<string, string>> = {
  Norwegian: 'nor',
  Portuguese: 'por',
};

export const DEFAULT_MODEL = 'eng';

/** The model code for a language name; English for names without one. */
export function modelForLanguage(name: string): string {
  return LATIN_MODELS[name] ?? MORE_LATIN_MODELS[name] ?? DEFAULT_MODEL;
}

/** Whether a language outside the Latin list can still be read on the device (a Latin script). */
export function readsOnDevice(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(MORE_LATIN_MODELS, name);
}

/** A model code is lower-case letters with an optional "_" part ("chi_sim"). */
export function isModelCode(code: string): boolean {
  return /^[a-z]{3}(_[a-z]{3,4})?$/.test(code);
}

/** The Debian package that installs a model ("chi_sim" → "tesseract-ocr-chi-sim"). */
export function debianPackageOf(code: string): string {
  return `tesseract-ocr-${code.replace(/_/g, '-')}`;
}

interface TessBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The part of a tesseract.js result (with `blocks: true`) that recognition reads. */
export interface TesseractPage {
  text: string;
  blocks?:
    | {
        text: string;
        bbox: TessBox;
        paragraphs: {
          lines: {
            text: string;
            bbox: TessBox;
            words: { text: string; bbox: TessBox; confidence?: number }[];
          }[];
        }[];
      }[]
    | null;
}

function boxOf(b: TessBox, scale: number): Box {
  return { left: b.x0 / scale, top: b.y0 / scale, right: b.x1 / scale, bottom: b.y1 / scale };
}

/**
 * A tesseract.js page as the recogniser's result: blocks → lines → words,
 * with boxes in pixels of the stored image (the engine read it `scale` times
 * its size).
 */
export function recognizedTextOf(data: TesseractPage, scale: number): RecognizedText {
  const blocks: TextBlock[] = (data.blocks ?? []).map((b) => ({
    text: b.text,
    box: boxOf(b.bbox, scale),
    lines: b.paragraphs.flatMap((p) =>
      p.lines.map((l) => ({
        text: l.text.replace(/\n$/, ''),
        box: boxOf(l.bbox, scale),
        elements: l.words.map((w) => ({
          text: w.text,
          box: boxOf(w.bbox, scale),
          ...(typeof w.confidence === 'number' && Number.isFinite(w.confidence)
            ? { confidence: w.confidence }
            : {}),
        })),
      })),
    ),
  }));
  return { text: data.text, blocks };
}

/**
 * The languages the cloud function reads: the language tag sent with each
 * request as its hint (BCP 47, as the detection service takes it) and the
 * Tesseract model that reads the language on a host that has it ("han": the
 * Chinese line reader). The Latin list's languages are here too, for
 * handwriting, which always goes to the cloud.
 */
const CLOUD_LANGUAGES: Readonly<Record<string, readonly [hint: string, model: string]>> = {
  Afrikaans: ['af', 'afr'],
  Albanian: ['sq', 'sqi'],
  Arabic: ['ar', 'ara'],
  Armenian: ['hy', 'hye'],
  Belorussian: ['be', 'bel'],
  Bengali: ['bn', 'ben'],
  Bulgarian: ['bg', 'bul'],
  Catalan: ['ca', 'cat'],
  Chinese: ['zh', 'han'],
  Croatian: ['hr', 'hrv'],
  Czech: ['cs', 'ces'],
  Danish: ['da', 'dan'],
  Dutch: ['nl', 'nld'],
  English: ['en', 'eng'],
  Estonian: ['et', 'est'],
  Filipino: ['fil', 'fil'],
  Finnish: ['fi', 'fin'],
  French: ['fr', 'fra'],
  German: ['de', 'deu'],
  Greek: ['el', 'ell'],
  Gujarati: ['gu', 'guj'],
  Hebrew: ['he', 'heb'],
  Hindi: ['hi', 'hin'],
  Hungarian: ['hu', 'hun'],
  Icelandic: ['is', 'isl'],
  Indonesian: ['id', 'ind'],
  Italian: ['it', 'ita'],
  Japanese: ['ja', 'jpn'],
  Kannada: ['kn', 'kan'],
  Khmer: ['km', 'khm'],
  Korean: ['ko', 'kor'],
  Lao: ['lo', 'lao'],
  Latvian: ['lv', 'lav'],
  Lithuanian: ['lt', 'lit'],
  Macedonian: ['mk', 'mkd'],
  Malay: ['ms', 'msa'],
  Malayalam: ['ml', 'mal'],
  Marathi: ['mr', 'mar'],
  Nepali: ['ne', 'nep'],
  Norwegian: ['no', 'nor'],
  Persian: ['fa', 'fas'],
  Polish: ['pl', 'pol'],
  Portuguese: ['pt', 'por'],
  Punjabi: ['pa', 'pan'],
  Romanian: ['ro', 'ron'],
  Russian: ['ru', 'rus'],
  Serbian: ['sr', 'srp'],
  Slovak: ['sk', 'slk'],
  Slovenian: ['sl', 'slv'],
  Spanish: ['es', 'spa'],
  Swedish: ['sv', 'swe'],
  Tamil: ['ta', 'tam'],
  Telugu: ['te', 'tel'],
  Thai: ['th', 'tha'],
  Turkish: ['tr', 'tur'],
  Ukrainian: ['uk', 'ukr'],
  Vietnamese: ['vi', 'vie'],
  Yiddish: ['yi', 'yid'],
  Amharic: ['am', 'amh'],
  'Ancient Greek': ['grc', 'grc'],
  Assamese: ['as', 'asm'],
  Azerbaijani: ['az', 'aze'],
  Basque: ['eu', 'eus'],
  Bosnian: ['bs', 'bos'],
  Burmese: ['my', 'mya'],
  Cebuano: ['ceb', 'ceb'],
  Cherokee: ['chr', 'chr'],
  Dhivehi: ['dv', 'div'],
  Dzonkha: ['dz', 'dzo'],
  Esperanto: ['eo', 'epo'],
  Galician: ['gl', 'glg'],
  Georgian: ['ka', 'kat'],
  'Haitian Creole': ['ht', 'hat'],
  Irish: ['ga', 'gle'],
  Javanese: ['jv', 'jav'],
  Kazakh: ['kk', 'kaz'],
  Kirghiz: ['ky', 'kir'],
  Latin: ['la', 'lat'],
  Maltese: ['mt', 'mlt'],
  Mongolian: ['mn', 'mon'],
  Oriya: ['or', 'ori'],
  Pashto: ['ps', 'pus'],
  Sanskrit: ['sa', 'san'],
  Sinhala: ['si', 'sin'],
  Swahili: ['sw', 'swa'],
  Syriac: ['syr', 'syr'],
  Tibetan: ['bo', 'bod'],
  Tigirinya: ['ti', 'tir'],
  Urdu: ['ur', 'urd'],
  Uzbek: ['uz', 'uzb'],
  Welsh: ['cy', 'cym'],
  Zulu: ['zu', 'eng'],
};

/** The model code of the Chinese line reader among the cloud languages' models. */
export const HAN_MODEL = 'han';

/** The language tag that a cloud request carries as its hint; handwriting is read as its language. */
export function languageHintOf(language: string): string | undefined {
  return CLOUD_LANGUAGES[language.replace(/^HandwrittenText-/, '')]?.[0];
}

const BY_HINT = new Map(
  Object.entries(CLOUD_LANGUAGES).map(([name, [hint, model]]) => [hint, { name, model }]),
);

/**
 * The language a hint names, with the model that reads it on the host
 * ("zh-Hant" and "zh-TW" are read with chi_tra); undefined for a tag of no
 * language known here.
 */
export function languageOfHint(hint: string): { name: string; model: string } | undefined {
  const tag = hint.toLowerCase();
  if (/^zh-(hant|tw|hk|mo)\b/.test(tag)) return { name: 'Chinese', model: 'chi_tra' };
  return BY_HINT.get(tag.split('-')[0]!);
}

/** The language a model reads ("rus" → "Russian"); undefined for a model of none listed. */
export function languageOfModel(model: string): string | undefined {
  for (const [name, [, m]] of Object.entries(CLOUD_LANGUAGES)) if (m === model) return name;
  return undefined;
}
