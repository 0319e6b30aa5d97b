import type { Platform } from '../platform';
import { RecognitionProgress } from './recognitionProgress';
import type { AppConfig, RemoteSettings } from './config';

import { ScanLibrary } from '../store/scanLibrary';
import { AppName, rectMapsRootOf, storeRootOf } from '../store/paths';
import { Notifier } from './notifier';
import { AppPrefs } from './prefKeys';

/**
 * The app-wide state every screen shares, from start-up to the end of the run.
 * One instance per run; screens receive it rather than reaching for globals.
 */
export class Common {
  appname: AppName = AppName.Parvilo;
  /** How far each picture being recognised has got. */
  readonly recognitions = new RecognitionProgress();
  readonly promoteAppNotifier = new Notifier<boolean>(false);
  readonly remote: RemoteSettings;
  appMarker: string;
  cloudFunctionName: string;
  private rateCount: number | undefined;
  /** Set once when the count of a new install has been posted this run. */
  newInstallNoted = false;

  constructor(
    readonly platform: Platform,
    readonly config: AppConfig,
  ) {
    this.remote = { ...config.defaults };
    this.appMarker = config.appMarker;
    this.cloudFunctionName = config.cloudFunctionName;
    this.library = new ScanLibrary(platform, this.storeRoot);
  }

  /** The scan store: its listings, texts, pending pictures and changes. */
  readonly library: ScanLibrary;

  get prefs(): AppPrefs {
    return new AppPrefs(this.platform.prefs);
  }

  /** The application documents directory, without a trailing "/". */
  get documentsPath(): string {
    return this.platform.fs.documentsDir;
  }

  /** The scan store root, ending with "/". */
  get storeRoot(): string {
    return storeRootOf(this.documentsPath);
  }

  get rectmapsRoot(): string {
    return rectMapsRootOf(this.documentsPath);
  }

  get rateuscount(): number {
    if (this.rateCount === undefined) this.rateCount = this.prefs.rateuscount;
    return this.rateCount;
  }

  set rateuscount(v: number) {
    this.rateCount = v;
  }
}

/**
 * The one `T` of each running app, made by `make` the first time it is
 * asked for (the recognitions of the store, the reading of document pages).
 */
export function onePerApp<T>(make: (common: Common) => T): (common: Common) => T {
  const made = new WeakMap<Common, T>();
  return (common) => {
    let t = made.get(common);
    if (t === undefined) {
      t = make(common);
      made.set(common, t);
    }
    return t;
  };
}
