import type { Common } from '../shell/common';
import type { ThemeMode } from '../shell/myApp';
import { ChangeNotifier } from '../shell/notifier';
import { AppPrefs, PrefDefaults, PrefKeys } from '../shell/prefKeys';
import { redirectToStore } from '../shell/rate';
import { selectorchangetranstolang, type TranslateContext } from './translate';

export const THEME_CHOICES = ['Light', 'Dark', 'System Default'] as const;
export const CAMERA_CHOICES = ['App Camera', 'Device Camera'] as const;
/** The screen that shows a web page inside the app. */

const storedTheme: Record<(typeof THEME_CHOICES)[number], { value: string; mode: ThemeMode }> = {
  Light: { value: 'Light', mode: 'light' },
  Dark: { value: 'Dark', mode: 'dark' },
  'System Default': { value: 'Default', mode: 'system' },
};

/** The part of the application frame that settings drive. */
export interface ThemeSwitch {
  changeTheme(mode: ThemeMode): void;
}

/** The settings screen: a few lasting options, each stored as it is chosen. */
export class SettingsPageState extends ChangeNotifier {
  /** True while the list is at its top: the large title shows, the app bar has none. */
  largeHeader = true;

  constructor(
    private readonly common: Common,
    private readonly myApp: ThemeSwitch,
  ) {
    super();
  }

  private get prefs() {
    return this.common.platform.prefs;
  }

  private get appPrefs(): AppPrefs {
    return new AppPrefs(this.prefs);
  }

  private get translateContext(): TranslateContext {
    const { prefs, ui, urls } = this.common.platform;
    return { prefs, ui, urls, translatorUrl: this.common.config.translatorUrl };
  }

  /** Writes the defaults of "theme" and "prefconfirm" when they are absent. */
  async init(): Promise<void> {
    if (this.appPrefs.theme === undefined) {
      await this.prefs.setString(PrefKeys.theme, PrefDefaults.theme);
    }
    if (this.prefs.getBool(PrefKeys.prefconfirm) === undefined) {
      await this.prefs.setBool(PrefKeys.prefconfirm, PrefDefaults.prefconfirm);
    }
    this.setState();
  }

  get prefconfirm(): boolean {
    return this.appPrefs.prefconfirm;
  }
  get themeSubtitle(): string {
    return this.appPrefs.theme ?? PrefDefaults.theme;
  }
  get cameraSubtitle(): string {
    return this.appPrefs.cameraOption;
  }
  get translationSubtitle(): string {
    return (
      this.prefs.getStringList(PrefKeys.translang)?.[0] ??
      'Select a default language for translation'
    );
  }
  get title(): string {
    return this.largeHeader ? '' : 'Settings';
  }

  /** The list's scroll offset changed. */
  onScroll(offset: number): void {
    const large = offset <= 1;
    if (large !== this.largeHeader) this.setState(() => (this.largeHeader = large));
  }

  async confirmOnExitTapped(): Promise<void> {
    await this.setConfirmOnExit(!this.prefconfirm);
  }

  async setConfirmOnExit(value: boolean): Promise<void> {
    await this.prefs.setBool(PrefKeys.prefconfirm, value);
    this.setState();
  }

  /** Whether the document camera takes a page by itself once it holds still. */
  get autocapture(): boolean {
    return this.appPrefs.autocapture;
  }

  async setAutoCapture(value: boolean): Promise<void> {
    await this.prefs.setBool(PrefKeys.autocapture, value);
    this.setState();
  }

  async selectThemeClicked(): Promise<void> {
    const choice = await this.common.platform.ui.alert({
      title: 'Select Theme',
      actions: [...THEME_CHOICES],
    });
    const picked = storedTheme[choice as keyof typeof storedTheme] as
      (typeof storedTheme)[keyof typeof storedTheme] | undefined;
    if (!picked) return;
    await this.prefs.setString(PrefKeys.theme, picked.value);
    this.myApp.changeTheme(picked.mode);
    this.setState();
  }

  async cameraPreferenceClicked(): Promise<void> {
    const choice = await this.common.platform.ui.alert({
      title: 'Camera Preference',
      actions: [...CAMERA_CHOICES],
    });
    if (choice !== 'App Camera' && choice !== 'Device Camera') return;
    await this.prefs.setString(PrefKeys.cameraOption, choice);
    this.setState();
  }

  async rateAppClicked(): Promise<void> {
    await redirectToStore(this.common);
  }

  async translationLanguageClicked(): Promise<void> {
    await selectorchangetranstolang(this.translateContext);
    this.setState();
  }

  async privacyPolicyClicked(): Promise<void> {
    await this.common.platform.urls.launch(
      this.common.config.privacyPolicyUrl,
      'inAppBrowserView',
      'Privacy Policy',
    );
  }
}
