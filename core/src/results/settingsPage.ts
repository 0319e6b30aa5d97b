import { OFFLINE_FEATURES, type OfflineFeature, type OfflineStatus } from '../platform';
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

/** One line of the settings' offline section. */
export interface OfflineRow {
  id: 'latin' | OfflineFeature;
  label: string;
  subtitle: string;
  /** Not on the device yet and not being fetched: it can be asked for. */
  canKeep: boolean;
}

function megabytes(bytes: number): string {
  const mb = bytes / 1e6;
  return `${mb >= 10 ? mb.toFixed(0) : mb.toFixed(1)} MB`;
}

/** The part of the application frame that settings drive. */
export interface ThemeSwitch {
  changeTheme(mode: ThemeMode): void;
}

/** The settings screen: a few lasting options, each stored as it is chosen. */
export class SettingsPageState extends ChangeNotifier {
  /** True while the list is at its top: the large title shows, the app bar has none. */
  largeHeader = true;
  private offlineStatus: OfflineStatus | undefined;
  private readonly keeping = new Set<OfflineFeature>();
  private readonly notKept = new Set<OfflineFeature>();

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
    await this.refreshOffline();
  }

  private async refreshOffline(): Promise<void> {
    const offline = this.common.platform.offline;
    if (!offline) return;
    try {
      this.offlineStatus = await offline.status();
    } catch {
      // no service worker to ask (yet): the section stays away
    }
    this.setState();
  }

  /**
   * What the app keeps for use without a connection, where that is the
   * user's choice (the web app); empty elsewhere, or until it is known.
   */
  get offlineRows(): OfflineRow[] {
    const status = this.offlineStatus;
    if (!status) return [];
    const latin: OfflineRow = {
      id: 'latin',
      label: 'Text recognition (Latin script)',
      subtitle: status.latin.kept ? 'Kept on this device' : 'Downloading in the background',
      canKeep: false,
    };
    return [
      latin,
      ...OFFLINE_FEATURES.map(({ feature, label }) => {
        const { kept, bytes } = status[feature];
        const keeping = this.keeping.has(feature);
        const subtitle = kept
          ? 'Kept on this device'
          : keeping
            ? `Downloading ${megabytes(bytes)}…`
            : this.notKept.has(feature)
              ? 'Could not download: check the connection'
              : `Downloaded when first used (${megabytes(bytes)})`;
        return { id: feature, label, subtitle, canKeep: !kept && !keeping };
      }),
    ];
  }

  /** Fetches a feature's files so that it works offline from now on. */
  async keepOfflineClicked(feature: OfflineFeature): Promise<void> {
    const offline = this.common.platform.offline;
    if (!offline || this.keeping.has(feature) || this.offlineStatus?.[feature].kept) return;
    this.setState(() => {
      this.keeping.add(feature);
      this.notKept.delete(feature);
    });
    try {
      await offline.keep(feature);
    } catch {
      this.notKept.add(feature);
    } finally {
      this.keeping.delete(feature);
      await this.refreshOffline();
    }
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

  /** Stores a yes-or-no setting and shows it. */
  private async setFlag(key: string, value: boolean): Promise<void> {
    await this.prefs.setBool(key, value);
    this.setState();
  }

  async confirmOnExitTapped(): Promise<void> {
    await this.setConfirmOnExit(!this.prefconfirm);
  }

  async setConfirmOnExit(value: boolean): Promise<void> {
    await this.setFlag(PrefKeys.prefconfirm, value);
  }

  /** Whether the document camera takes a page by itself once it holds still. */
  get autocapture(): boolean {
    return this.appPrefs.autocapture;
  }

  async setAutoCapture(value: boolean): Promise<void> {
    await this.setFlag(PrefKeys.autocapture, value);
  }

  /** Whether a document's pages are read in the background as they are added. */
  get readpages(): boolean {
    return this.appPrefs.readpages;
  }

  async setReadPages(value: boolean): Promise<void> {
    await this.setFlag(PrefKeys.readpages, value);
  }

  /** Whether pictures are read only by the engines on this device. */
  get ondevice(): boolean {
    return this.appPrefs.ondevice;
  }

  async setOnDevice(value: boolean): Promise<void> {
    await this.setFlag(PrefKeys.ondevice, value);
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
