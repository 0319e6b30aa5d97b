import type { loadModule } from 'cld3-asm';
import type { LanguageIdentifier } from '../platform';
import { identifiedLanguage } from '../recognition/languages';

type Cld = ReturnType<Awaited<ReturnType<typeof loadModule>>['create']>;

let shared: Promise<Cld> | undefined;

/** Loaded once per process: identification itself keeps no state between calls. */
function identifier(): Promise<Cld> {
  // loaded on first use: the commands that identify nothing never wait for it
  shared ??= import('cld3-asm').then(async (m) => (await m.loadModule()).create(0, 1000));
  shared.catch(() => (shared = undefined));
  return shared;
}

/**
 * Language identification on cld3-asm: the most likely language when its
 * probability reaches the threshold, else "und". Hebrew's old code "iw" is
 * answered as "he".
 */
export class Cld3LanguageIdentifier implements LanguageIdentifier {
  async identifyLanguage(text: string, confidenceThreshold: number): Promise<string> {
    if (text.trim() === '') return 'und';
    return identifiedLanguage((await identifier()).findLanguage(text), confidenceThreshold);
  }
}
