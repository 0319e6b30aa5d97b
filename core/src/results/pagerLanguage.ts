import type { Platform } from '../platform';
import { getLangCodeBCP47, getLanguageName } from '../recognition/languages';
import { translateText, type TranslateContext } from './translate';

/** Language identification looks at the start of a long text only. */
const DETECT_SAMPLE = 10_000;

/** What the language part reads of its pager and tells it. */
export interface LanguageHost {
  readonly platform: Pick<
    Platform,
    'languageId' | 'speech' | 'clock' | 'prefs' | 'ui' | 'urls' | 'network'
  >;
  readonly translatorUrl: string;
  /** The text on show. */
  readonly text: string;
  redraw(): void;
  report(e: unknown): void;
}

/**
 * The language of the text on show and what follows from it: whether it can
 * be read aloud, reading it aloud, and sending it to the web translator.
 */
export class PagerLanguage {
  detectedLanguage = 'unknown';
  speechAvailable = false;
  speaking = false;
  /** Bumped by each detection, so that only the last one tells its outcome. */
  private detectSeq = 0;
  /** Bumped by each utterance, so that only the last one's end stops the speech. */
  private utterance = 0;

  constructor(private readonly host: LanguageHost) {}

  /** The language code of a text by on-device identification (0.4 confidence). */
  async autoDetectLang(text: string): Promise<string> {
    return this.host.platform.languageId.identifyLanguage(text.slice(0, DETECT_SAMPLE), 0.4);
  }

  /** Detects the language of `text` and whether speech has a voice for it. */
  async detect(text: string, seq = ++this.detectSeq): Promise<void> {
    let name = 'unknown';
    let available = false;
    try {
      name = getLanguageName(await this.autoDetectLang(text));
      const tag = getLangCodeBCP47(name);
      available = tag !== 'unknown' && (await this.host.platform.speech.isLanguageAvailable(tag));
    } catch (e) {
      this.host.report(e);
      available = false;
    }
    if (seq !== this.detectSeq) return;
    this.detectedLanguage = name;
    this.speechAvailable = available;
    this.host.redraw();
  }

  /** Detects the language of the text on show after `ms`, unless another detection starts meanwhile. */
  async detectAfter(ms: number): Promise<void> {
    const seq = ++this.detectSeq;
    await this.host.platform.clock.sleep(ms);
    if (seq !== this.detectSeq) return;
    await this.detect(this.host.text.trim(), seq);
  }

  /** Reads the text on show aloud, or stops reading. */
  async textToSpeechClicked(): Promise<void> {
    const { speech } = this.host.platform;
    if (this.speaking) {
      this.utterance++;
      await speech.stop().catch((e: unknown) => this.host.report(e));
      this.speaking = false;
      this.host.redraw();
      return;
    }
    const id = ++this.utterance;
    const done = (): void => {
      if (id !== this.utterance) return;
      void speech.stop().catch(() => undefined);
      this.speaking = false;
      this.host.redraw();
    };
    const spoken = speech.speak(this.host.text.trim(), getLangCodeBCP47(this.detectedLanguage));
    this.speaking = true;
    this.host.redraw();
    spoken.then(done, (e: unknown) => {
      this.host.report(e);
      done();
    });
  }

  /** Stops reading aloud (the pager is left). */
  async stop(): Promise<void> {
    if (!this.speaking) return;
    this.utterance++;
    this.speaking = false;
    await this.host.platform.speech.stop().catch(() => undefined);
  }

  /** Sends `text` to the web translator, asking for the language to translate into on first use. */
  async translate(text: string): Promise<void> {
    const { prefs, ui, urls, network } = this.host.platform;
    const ctx: TranslateContext = {
      prefs,
      ui,
      urls,
      network,
      translatorUrl: this.host.translatorUrl,
    };
    await translateText(ctx, text);
  }
}
