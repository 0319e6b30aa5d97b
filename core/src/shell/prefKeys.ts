import type { Preferences, PrefValue } from '../platform';
import { JOURNAL_KEYS } from '../store/textJournal';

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
  autocapture: 'autocapture',
  /** Whether a document's pages are read in the background as they are added. */
  readpages: 'readpages',
  /** Whether pictures are read only by the engines on this device. */
  ondevice: 'ondevice',
  ...JOURNAL_KEYS,
  /** Scans whose recognition was started and has not ended, with how many times it was started. */
  runningrecognitions: 'runningrecognitions',
  /** The crop of a document page has said once that its close button keeps the photo uncropped. */
  cropkeephint: 'cropkeephint',
} as const;

/**
 * What a preference reads as while it is absent, for every key that has a
 * default. Every read of a default goes through this table.
 */
export const PrefDefaults = {
  theme: 'Default',
  prefconfirm: true,
  cameraOption: 'App Camera',
  preferedLang: 'English',
  recentlanguages: ['English'],
  scantextseperator: true,
  shareformat: 'Plain Text',
  pdftextimageoption: 'Image with Text Layer',
  isfirsttime: true,
  rateuscount: 0,
  ratedone: false,
  autocapture: true,
  readpages: true,
  ondevice: false,
} as const satisfies Partial<Record<keyof typeof PrefKeys, PrefValue>>;

export type ThemeChoice = 'Default' | 'Dark' | 'Light';
export type CameraOption = 'App Camera' | 'Device Camera';

/** Typed reads with the defaults of the preference table. */
export class AppPrefs {
  constructor(readonly store: Preferences) {}

  get theme(): string | undefined {
    return this.store.getString(PrefKeys.theme);
  }
  get prefconfirm(): boolean {
    return this.store.getBool(PrefKeys.prefconfirm) ?? PrefDefaults.prefconfirm;
  }
  get cameraOption(): string {
    return this.store.getString(PrefKeys.cameraOption) ?? PrefDefaults.cameraOption;
  }
  get preferedLang(): string {
    return this.store.getString(PrefKeys.preferedLang) ?? PrefDefaults.preferedLang;
  }
  get recentlanguages(): string[] {
    return this.store.getStringList(PrefKeys.recentlanguages) ?? [...PrefDefaults.recentlanguages];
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
    return this.store.getBool(PrefKeys.scantextseperator) ?? PrefDefaults.scantextseperator;
  }
  get shareformat(): string {
    return this.store.getString(PrefKeys.shareformat) ?? PrefDefaults.shareformat;
  }
  get pdftextimageoption(): string {
    return this.store.getString(PrefKeys.pdftextimageoption) ?? PrefDefaults.pdftextimageoption;
  }
  get isfirsttime(): boolean {
    return this.store.getBool(PrefKeys.isfirsttime) ?? PrefDefaults.isfirsttime;
  }
  get autoocr(): boolean | undefined {
    return this.store.getBool(PrefKeys.autoocr);
  }
  get rateuscount(): number {
    return this.store.getInt(PrefKeys.rateuscount) ?? PrefDefaults.rateuscount;
  }
  get ratedone(): boolean {
    return this.store.getBool(PrefKeys.ratedone) ?? PrefDefaults.ratedone;
  }
  /** Whether the camera takes a page by itself once it holds still. */
  get autocapture(): boolean {
    return this.store.getBool(PrefKeys.autocapture) ?? PrefDefaults.autocapture;
  }
  /** Whether a document's pages are read in the background as they are added. */
  get readpages(): boolean {
    return this.store.getBool(PrefKeys.readpages) ?? PrefDefaults.readpages;
  }
  /** Whether pictures are read only by the engines on this device. */
  get ondevice(): boolean {
    return this.store.getBool(PrefKeys.ondevice) ?? PrefDefaults.ondevice;
  }
}
