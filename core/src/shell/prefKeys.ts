import type { Preferences } from '../platform';

/** Every preference key the app uses, in one place. */
export const PrefKeys = {
  theme: 'theme',
  prefconfirm: 'prefconfirm',
  cameraOption: 'camera option',
  preferedLang: 'preferedLang',
  recentlanguages: 'recentlanguages',
  translang: 'translang',
  fontsize: 'fontsize',
  splitweight: 'splitweight',
  scantextseperator: 'scantextseperator',
  shareformat: 'shareformat',
  pdftextimageoption: 'pdftextimageoption',
  isfirsttime: 'isfirsttime',
  autoocr: 'autoocr',
  rateuscount: 'rateuscount',
  ratedone: 'ratedone',
} as const;

export type ThemeChoice = 'Default' | 'Dark' | 'Light';
export type CameraOption = 'App Camera' | 'Device Camera';

/** Typed reads with the defaults of the preference table. */
export class AppPrefs {
  constructor(readonly store: Preferences) {}

  get theme(): string | undefined {
    return this.store.getString(PrefKeys.theme);
  }
  get prefconfirm(): boolean {
    return this.store.getBool(PrefKeys.prefconfirm) ?? false;
  }
  get cameraOption(): string {
    return this.store.getString(PrefKeys.cameraOption) ?? 'App Camera';
  }
  get preferedLang(): string {
    return this.store.getString(PrefKeys.preferedLang) ?? 'English';
  }
  get recentlanguages(): string[] {
    return this.store.getStringList(PrefKeys.recentlanguages) ?? ['English'];
  }
  get translang(): string[] | undefined {
    return this.store.getStringList(PrefKeys.translang);
  }
  get fontsize(): number | undefined {
    return this.store.getDouble(PrefKeys.fontsize);
  }
  get splitweight(): number | undefined {
    return this.store.getDouble(PrefKeys.splitweight);
  }
  get scantextseperator(): boolean {
    return this.store.getBool(PrefKeys.scantextseperator) ?? true;
  }
  get shareformat(): string {
    return this.store.getString(PrefKeys.shareformat) ?? 'Plain Text';
  }
  get pdftextimageoption(): string {
    return this.store.getString(PrefKeys.pdftextimageoption) ?? 'Image with Text Layer';
  }
  get isfirsttime(): boolean {
    return this.store.getBool(PrefKeys.isfirsttime) ?? true;
  }
  get autoocr(): boolean | undefined {
    return this.store.getBool(PrefKeys.autoocr);
  }
  get rateuscount(): number {
    return this.store.getInt(PrefKeys.rateuscount) ?? 0;
  }
  get ratedone(): boolean {
    return this.store.getBool(PrefKeys.ratedone) ?? false;
  }
}
