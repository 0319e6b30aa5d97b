import { openUrl, redirectToStore } from '../shell/rate';
import { SCREENS } from '../ui/screenNames';
import type { LibraryScreen } from './homeScreen';
import type { LibraryListing } from './listing';

export const SHARE_APP_TEXT =
  'I use the Parvilo app and I think that you might like it. Try it on your Android phone: \n';
export const PROMOTION_TEXT =
  'Nimbrel AI: The All-in-One AI Tool That Replaces Apps, including this Parvilo App.\n\n Attach images or PDFs and ask Nimbrel AI to extract text effortlessly .';

/** The tabs of the library screen, as the drawer switches them. */
export interface HomeTabs {
  readonly tabIndex: number;
  setTab(index: number): void;
}

/**
 * The library screen's drawer: All Scans, Settings, Trash, sharing the app,
 * rating it, contacting the maker, and the entry that promotes the maker's
 * other app. The view closes the drawer before calling.
 */
export class HomeDrawer {
  /** Show the dot beside the promotion entry until it is first tapped. */
  promotionDot = true;

  constructor(
    private readonly screen: LibraryScreen,
    private readonly listing: LibraryListing,
    private readonly tabs: HomeTabs,
  ) {}

  get showPromotion(): boolean {
    return this.screen.common.promoteAppNotifier.value;
  }

  async allScans(): Promise<void> {
    if (this.tabs.tabIndex !== 0) {
      await this.screen.platform.clock.sleep(200);
      this.tabs.setTab(0);
    }
  }

  async settings(): Promise<void> {
    await this.screen.platform.clock.sleep(200);
    await this.openSettings();
  }

  /** The settings page; the store is listed again when the directory changed meanwhile. */
  async openSettings(): Promise<void> {
    const before = await this.dirTime();
    await this.screen.platform.ui.push(SCREENS.settings);
    if ((await this.dirTime()) !== before) await this.listing.initScans();
  }

  private async dirTime(): Promise<number> {
    try {
      return (await this.screen.fs.stat(this.screen.currentDir)).mtimeMs;
    } catch {
      return -1;
    }
  }

  /** The Trash screen; what comes back from it is listed by the change it makes. */
  async trash(): Promise<void> {
    await this.screen.platform.clock.sleep(200);
    await this.screen.platform.ui.push(SCREENS.trash);
  }

  async shareApp(): Promise<void> {
    await this.screen.platform.clock.sleep(400);
    await this.screen.platform.share.shareText(SHARE_APP_TEXT + this.screen.common.config.storeUrl);
  }

  async rateUs(): Promise<void> {
    await this.screen.platform.clock.sleep(400);
    await redirectToStore(this.screen.common);
  }

  async contactUs(): Promise<void> {
    await this.screen.platform.clock.sleep(400);
    const subject = encodeURIComponent('[Parvilo Android] - Feedback');
    await openUrl(
      this.screen.common,
      `mailto:${this.screen.common.config.supportEmail}?subject=${subject}`,
    ).catch((e: unknown) =>
      this.screen.platform.ui.snackBar(e instanceof Error ? e.message : String(e)),
    );
  }

  async promotionTapped(): Promise<void> {
    this.promotionDot = false;
    this.screen.redraw();
    const { appInfo, ui, urls } = this.screen.platform;
    const id = this.screen.common.config.promotedAppId;
    if (await appInfo.isAppInstalled(id)) {
      await appInfo.launchApp(id);
      return;
    }
    const a = await ui.alert({
      message: PROMOTION_TEXT,
      actions: ['Cancel', 'Try it'],
      dismissible: false,
    });
    if (a === 'Try it')
      await urls.launch(this.screen.common.config.promotedAppStoreUrl, 'externalApplication');
  }
}
