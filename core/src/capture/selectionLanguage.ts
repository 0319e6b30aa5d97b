import type { Platform } from '../platform';
import { AppPrefs, PrefKeys } from '../shell/prefKeys';

export const LANGUAGE_PAGE = 'LanguageSelectionPage';
export const WARNING_TITLE = 'Warning';
export const CONTINUE_ACTION = 'Continue, without change Language';
export const CHANGE_ACTION = 'Change Language';
export function wrongLanguageText(language: string): string {
  return `You selected ${language} as Language of text on image, which may be wrong.`;
}

/** The wrong-language check: true when the language does not fit the image's text. */
export type LanguageCheck = (imagePath: string, language: string) => Promise<boolean>;

/**
 * The language the selection page's picture is read in (the one last chosen
 * to begin with), handwriting or print, and whether the chosen language
 * seems not to fit the picture's text.
 */
export class SelectionLanguage {
  language: string;
  handwriting = false;
  wrongLang = false;
  private checkRun = 0;

  constructor(
    private readonly ports: Pick<Platform, 'prefs' | 'ui'>,
    private readonly checkLanguage: LanguageCheck,
    /** The picture as shown now. */
    private readonly picture: () => string,
    private readonly redraw: () => void,
  ) {
    this.language = new AppPrefs(ports.prefs).preferedLang;
  }

  /** Checks the language against the picture; only the last check tells its outcome. */
  async check(): Promise<boolean> {
    const run = ++this.checkRun;
    let wrong = false;
    try {
      wrong = await this.checkLanguage(this.picture(), this.language);
    } catch {
      wrong = false;
    }
    if (run === this.checkRun) {
      this.wrongLang = wrong;
      this.redraw();
    }
    return wrong;
  }

  async languageClicked(): Promise<void> {
    await this.pickLanguage();
  }

  /** Opens the language page; a pick becomes the language and is checked again. */
  async pickLanguage(): Promise<boolean> {
    const picked = await this.ports.ui.push(LANGUAGE_PAGE);
    if (typeof picked !== 'string' || picked === '') return false;
    this.language = picked;
    this.redraw();
    await this.ports.prefs.setString(PrefKeys.preferedLang, picked);
    await this.check();
    return true;
  }

  handwritingChanged(on: boolean): void {
    this.handwriting = on;
    this.redraw();
  }

  /**
   * Before the picture is read in a language that seems wrong: the warning,
   * until the user goes on with it or picks another. True to go on; false
   * when a new language that fits was picked (the page stays open).
   */
  async confirm(): Promise<boolean> {
    while (this.wrongLang) {
      const answer = await this.ports.ui.alert({
        title: WARNING_TITLE,
        message: wrongLanguageText(this.language),
        actions: [CONTINUE_ACTION, CHANGE_ACTION],
        dismissible: false,
      });
      if (answer !== CHANGE_ACTION) break;
      const picked = await this.pickLanguage();
      if (picked && !this.wrongLang) return false;
    }
    return true;
  }
}
