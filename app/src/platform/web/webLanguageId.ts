import type { LanguageIdentifier } from '@parvilo/core';
import { identifiedLanguage } from '@parvilo/core/recognition';

type Cld = { findLanguage(text: string): { language: string; probability: number } };

let shared: Promise<Cld> | undefined;

/** cld3 is loaded on first use, off the start-up path. */
function identifier(): Promise<Cld> {
  shared ??= import('cld3-asm/dist/cjs/index.js').then(async (m) => {
    // The CommonJS module may arrive wrapped as the default export.
    const wrapped = (m as unknown as { default?: typeof m }).default;
    const mod = wrapped?.loadModule ? wrapped : m;
    return (await mod.loadModule()).create(0, 1000);
  });
  shared.catch(() => (shared = undefined));
  return shared;
}

/**
 * Language identification on cld3 in the page: the most likely language when
 * its probability reaches the threshold, else "und"; "iw" is answered "he".
 */
export class WebLanguageIdentifier implements LanguageIdentifier {
  async identifyLanguage(text: string, confidenceThreshold: number): Promise<string> {
    if (text.trim() === '') return 'und';
    return identifiedLanguage((await identifier()).findLanguage(text), confidenceThreshold);
  }
}
