/**
 * Bytes shared by jobs that wait for their share: each takes what it needs
 * once there is room for it and every job that came before it has been
 * served (so a large one is not passed over for ever), and gives it back
 * when done. A job that needs more than the whole takes the whole.
 */
export class WaitingBudget {
  private used = 0;
  private readonly waiting: { bytes: number; start: () => void }[] = [];

  constructor(readonly total: number) {}

  get inUse(): number {
    return this.used;
  }

  /** Resolves with the release once `bytes` are taken; rejects with `gone()` when `signal` fires first. */
  async take(
    bytes: number,
    signal: AbortSignal | undefined,
    gone: () => Error,
  ): Promise<() => void> {
    const need = Math.min(bytes, this.total);
    if (signal?.aborted) throw gone();
    if (this.waiting.length > 0 || this.used + need > this.total) {
      await new Promise<void>((resolve, reject) => {
        const w = {
          bytes: need,
          start: () => {
            signal?.removeEventListener('abort', onAbort);
            resolve();
          },
        };
        const onAbort = () => {
          const i = this.waiting.indexOf(w);
          if (i >= 0) this.waiting.splice(i, 1);
          // one that waited behind it may fit now
          this.startNext();
          reject(gone());
        };
        this.waiting.push(w);
        signal?.addEventListener('abort', onAbort, { once: true });
      });
    } else this.used += need;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.used -= need;
      this.startNext();
    };
  }

  private startNext(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0].bytes <= this.total) {
      const w = this.waiting.shift()!;
      this.used += w.bytes;
      w.start();
    }
  }
}
