import type { Platform } from '../platform';

/** How long typing must pause before what was typed is saved. */
export const AUTOSAVE_DELAY_MS = 800;

/**
 * Saving what is typed once typing pauses: `typed()` after every keystroke
 * starts the pause again, and only the last pause saves (through `onPause`,
 * usually the owner's flush); `run` does a save now, after the saves before
 * it, one at a time. Once stopped, no pause saves any more.
 */
export class Autosave {
  private seq = 0;
  private chain: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly platform: Pick<Platform, 'clock'>,
    private readonly onPause: () => Promise<void>,
  ) {}

  typed(): void {
    const seq = ++this.seq;
    void this.platform.clock.sleep(AUTOSAVE_DELAY_MS).then(async () => {
      if (seq === this.seq && !this.stopped) await this.onPause().catch(() => undefined);
    });
  }

  /** Runs `save` after the saves before it; a pause pending now saves nothing more. */
  run(save: () => Promise<void>): Promise<void> {
    this.seq++;
    const done = this.chain.then(save);
    this.chain = done.catch(() => undefined);
    return done;
  }

  stop(): void {
    this.stopped = true;
  }
}
