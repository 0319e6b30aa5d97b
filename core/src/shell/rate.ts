import type { Common } from './common';
import { PrefKeys } from './prefKeys';

export const RATE_TITLE = 'Rate this app';
export const RATE_TEXT =
  "If you like this app, please take a little bit of your time to review it!\nIt really helps us and it shouldn't take you more than one minute.";

/** Shows the rate prompt when the counter hits a threshold, then advances it. */
export async function showRateMyAppDialogIfNeed(common: Common): Promise<void> {
  const { prefs, ui } = common.platform;
  if (prefs.getBool(PrefKeys.ratedone) === true) return;
  const r = common.remote;
  const count = common.rateuscount;
  if (count === r.showrateus1 || count === r.showrateus2 || count === r.showrateus3) {
    const choice = await ui.alert({
      title: RATE_TITLE,
      message: RATE_TEXT,
      actions: ['RATE', 'NO THANKS', 'MAYBE LATER'],
    });
    if (choice === 'RATE') {
      await prefs.setBool(PrefKeys.ratedone, true);
      await redirectToStore(common);
    } else if (choice === 'NO THANKS') {
      await prefs.setBool(PrefKeys.ratedone, true);
    }
  }
  const next = count < r.ratereset ? count + 1 : 0;
  common.rateuscount = next;
  await prefs.setInt(PrefKeys.rateuscount, next);
}

/** Opens the app's own page in the store. */
export async function redirectToStore(common: Common): Promise<void> {
  await common.platform.urls.launch(common.config.storeUrl, 'externalApplication');
}

/** Opens a link; fails with "Could not launch " and the link when it cannot. */
export async function openUrl(common: Common, url: string): Promise<void> {
  const ok = await common.platform.urls.launch(url, 'externalApplication');
  if (!ok) throw new Error(`Could not launch ${url}`);
}
