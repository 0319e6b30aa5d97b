import type { KeyValueBox, Platform } from '../platform';
import { Common } from './common';
import type { AppConfig } from './config';
import { setSettingsValues } from './remoteSettings';
import { clearTempFiles } from './tempFiles';

export interface StartedApp {
  common: Common;
  messagesBox: KeyValueBox;
  /** The remote settings fetch that start-up did not wait for. */
  settings: Promise<void>;
  /** The clearing of the temporary directory, in the background: how many files went. */
  tempCleared: Promise<number>;
}

/** Reports an error that reached the top with its stack. */
export function reportUncaught(platform: Platform, error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  void platform.crash.recordError(error, stack).catch(() => undefined);
}

/**
 * The start-up sequence, each step after the one before unless said
 * otherwise. The caller installs the global error handlers first and shows
 * the application frame afterwards.
 */
export async function startApp(platform: Platform, config: AppConfig): Promise<StartedApp> {
  // First of all: this instance takes its slot before it writes any working file.
  const tempCleared = clearTempFiles(platform).catch((e: unknown) => {
    reportUncaught(platform, e);
    return 0;
  });
  // Warm the language detector so the first guess is quick.
  await platform.languageId.identifyLanguage('', 0.5).catch(() => 'und');
  const common = new Common(platform, config);
  const messagesBox = await platform.kv.openBox('messagesBox');
  const settings = setSettingsValues(common).catch((e: unknown) => reportUncaught(platform, e));
  if (!(await platform.fs.exists(common.storeRoot))) {
    void platform.analytics.logEvent('new_user_parvilo_android').catch(() => undefined);
  }
  return { common, messagesBox, settings, tempCleared };
}
