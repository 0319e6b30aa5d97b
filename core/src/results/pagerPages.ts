import { failureMessageOf, sidecarStatus, type SidecarStatus } from '../store/sidecar';

export type AppBarAction = 'copy' | 'share' | 'translate' | 'link' | 'more' | 'delete';

/**
 * The pager's pages as last read: each scan's text (a status marker
 * included) and what the page on show offers for it.
 */
export class PagerPages {
  /** Texts as last read, by image path. */
  private readonly texts = new Map<string, string>();

  constructor(private readonly current: () => string | undefined) {}

  /** Keeps what was read or typed for a scan. */
  set(path: string, text: string): void {
    this.texts.set(path, text);
  }

  /** The text last read for a scan (undefined before its page was built). */
  textOf(path: string): string | undefined {
    return this.texts.get(path);
  }

  statusOf(path: string): SidecarStatus {
    return sidecarStatus(this.texts.get(path) ?? '');
  }

  /** What the current page says when its recognition failed. */
  get currentFailure(): string {
    const p = this.current();
    return failureMessageOf(p === undefined ? '' : (this.texts.get(p) ?? ''));
  }

  get currentStatus(): SidecarStatus {
    const p = this.current();
    return p === undefined ? 'text' : this.statusOf(p);
  }

  /** A status disables the text box and every text action but delete. */
  get textEditable(): boolean {
    return this.currentStatus === 'text';
  }

  get appBarActions(): AppBarAction[] {
    return this.textEditable ? ['copy', 'share', 'translate', 'link', 'more'] : ['delete'];
  }
}
