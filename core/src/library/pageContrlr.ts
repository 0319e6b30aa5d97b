/**
 * The one-slot link through which the library screen refreshes an open pager.
 * The pager puts its reload callback in while it is open; the library calls
 * it whenever a recognition ends, and clears it when the pager closes.
 */
export class PageContrlr {
  updateStateFromOtherScreen: (() => unknown) | null = null;

  attach(callback: () => unknown): void {
    this.updateStateFromOtherScreen = callback;
  }

  clear(): void {
    this.updateStateFromOtherScreen = null;
  }

  /** Asks the open pager, if any, to reload its scans. Its failures are its own. */
  async refresh(): Promise<void> {
    const cb = this.updateStateFromOtherScreen;
    if (!cb) return;
    try {
      await cb();
    } catch (e) {
      console.error(`Pager refresh failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
