import { existsSync } from 'node:fs';
import path from 'node:path';
import { defaultRecognizerCount } from '../node/hostCapacity';
import { stripsPerPage } from '../node/pageStrips';
import { startEarlyHanLanes } from '../node/hanModelsNode';
import { findProgram, HOST_TESSDATA, pageSetup, startEarlyRuns } from '../node/tesseractRun';
import { commandHanReader } from './commandEngine';
import { isLatinLang } from '../recognition/languages';
import { DEFAULT_MODEL, modelForLanguage } from '../recognition/tessModels';

/** Options of the reading commands that take a value. */
const VALUED = new Set(['--lang', '--rect', '--backend', '--jobs']);

/**
 * Starts the host's tesseract program for the pages a reading command is
 * about to read, as soon as the command is known, so that the models load
 * while the command's code does. `outputs` positional arguments before the
 * images are not images (the PDF of `searchable-pdf`). Arguments it cannot
 * make sense of start nothing: the command itself tells what is wrong.
 */
export function startReadersEarly(argv: readonly string[], outputs = 0): void {
  const { images, lang, jobs } = readingArgs(argv, outputs);
  if (images === undefined) return;
  // Chinese is read by the line reader, whose processes take a while to open their models
  if (lang === 'Chinese') {
    const han = commandHanReader();
    startEarlyHanLanes(han, han.perPage);
    return;
  }
  if (!isLatinLang(lang)) return;
  const binary = findProgram('tesseract');
  if (!binary) return;
  const has = (code: string) => existsSync(path.join(HOST_TESSDATA, `${code}.traineddata`));
  const own = modelForLanguage(lang);
  const model = has(own) ? own : DEFAULT_MODEL;
  if (!has(model)) return;
  const slots = jobs ?? defaultRecognizerCount();
  startEarlyRuns(pageSetup(binary), model, Math.min(images * stripsPerPage(images, slots), slots));
}

/** What the reading commands' arguments say: the images, the language, the jobs; undefined images when unsure. */
function readingArgs(
  argv: readonly string[],
  outputs: number,
): { images?: number; lang: string; jobs?: number } {
  let lang = 'English';
  let positional = 0;
  let jobs: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--handwriting') return { lang };
    if (a === '--lang') lang = argv[++i] ?? '';
    else if (a === '--jobs') jobs = Number(argv[++i]);
    else if (VALUED.has(a)) i++;
    else if (!a.startsWith('--')) positional++;
  }
  const images = positional - outputs;
  if (images <= 0 || (jobs !== undefined && !(jobs >= 1))) return { lang };
  return { images, lang, jobs };
}
