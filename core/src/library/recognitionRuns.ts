import { LocalWorkLocks, type WorkLocks } from '../platform';
import { recognitionContext } from '../recognition/context';
import { recognizeText } from '../recognition/routing';
import { isPendingText } from '../store/sidecar';
import { sidecarPathOf } from '../store/paths';
import { type Common, onePerApp } from '../shell/common';
import { PrefKeys } from '../shell/prefKeys';
import { TextJournal } from '../store/textJournal';

/**
 * How many times a recognition is started before one cut off again is left
 * to the user ("try again"): the first run and two more. A picture that ends
 * the app each time it is read (the system killing it for memory) must not
 * end it at every start.
 */
export const MAX_STARTS = 3;

/** The device-wide lock a picture's recognition holds while it runs. */
export const recognitionLockName = (picture: string) => `recognition:${picture}`;

/**
 * The recognitions of the store's scans. One is started once its selection
 * is done, and started again when it was cut off: the app reloaded or ended
 * while it ran, its sidecar still holding the pending request and nobody
 * working on it. A running recognition holds the device-wide lock of its
 * picture from the moment it is started (its pause before the engine
 * included) until it ends, so that another instance of the app (a second
 * tab) sees it running and leaves it alone. Each start is recorded in the
 * preferences with how many times the picture was started, until it ends.
 */
export class RecognitionRuns {
  /** Pictures whose recognition runs in this instance. */
  private readonly here = new Set<string>();
  /** Pictures whose recognition runs in another instance, waited for. */
  private readonly watched = new Set<string>();
  /** Picture → those waiting for its recognition here to end. */
  private readonly endings = new Map<string, (() => void)[]>();
  private readonly locks: WorkLocks;
  /** Image path → how many times its recognition was started, while it has not ended. */
  private readonly record: TextJournal;

  constructor(private readonly common: Common) {
    this.locks = common.platform.locks ?? new LocalWorkLocks();
    this.record = new TextJournal(common.platform.prefs, PrefKeys.runningrecognitions);
  }

  /** Whether the recognition of a picture runs in this instance. */
  runsHere(picture: string): boolean {
    return this.here.has(picture);
  }

  /**
   * Resolves once the recognition of a picture that runs in this instance
   * has ended, its record settled too (at once when none runs here). The
   * store tells that a recognition has ended before that bookkeeping is
   * done: whoever saw it still running then waits for this.
   */
  whenEnded(picture: string): Promise<void> {
    if (!this.here.has(picture)) return Promise.resolve();
    return new Promise((resolve) => {
      this.endings.set(picture, [...(this.endings.get(picture) ?? []), resolve]);
    });
  }

  /**
   * Recognises a picture whose pending request is written, after `delay`
   * ms; resolves once the store has kept the outcome and told it. It counts as running from the call on.
   */
  async start(picture: string, delay = 0): Promise<void> {
    this.here.add(picture);
    const release = await this.locks.tryAcquire(recognitionLockName(picture)).catch(() => null);
    await this.run(picture, delay, release);
  }

  /**
   * Starts again the recognitions of `pictures` (sidecars that hold a
   * pending request) that nobody runs any more; resolves when those have
   * ended. One running in another instance of the app is left to it and
   * watched: once that instance lets it go, its outcome is listed here, or,
   * if it was cut off there, it is started here. One cut off too often is
   * marked "tryagain[", for the user to start again.
   */
  async resume(pictures: readonly string[]): Promise<void> {
    const restarted: Promise<void>[] = [];
    for (const picture of pictures) {
      if (this.here.has(picture) || this.watched.has(picture)) continue;
      const release = await this.locks.tryAcquire(recognitionLockName(picture)).catch(() => null);
      if (release) restarted.push(this.takeOver(picture, release));
      else this.watch(picture);
    }
    await Promise.all(restarted);
  }

  private watch(picture: string): void {
    this.watched.add(picture);
    void this.locks
      .acquire(recognitionLockName(picture))
      .then((release) => {
        this.watched.delete(picture);
        return this.takeOver(picture, release);
      })
      .catch((e: unknown) => {
        this.watched.delete(picture);
        console.error(`Recognition of ${picture}: ${e instanceof Error ? e.message : String(e)}`);
      });
  }

  /** With the picture's lock taken: runs its recognition if it is still pending; resolves when it has ended. */
  private async takeOver(picture: string, release: () => void): Promise<void> {
    const { fs } = this.common.platform;
    if (this.here.has(picture)) {
      release();
      return;
    }
    let content: string;
    try {
      content = (await fs.exists(picture)) ? await fs.readText(sidecarPathOf(picture)) : '';
    } catch {
      content = '';
    }
    if (isPendingText(content) && (this.starts()[picture] ?? 0) < MAX_STARTS) {
      this.here.add(picture);
      await this.run(picture, 0, release);
      return;
    }
    // cut off too often (marked to try again); or it has ended meanwhile, or the scan is gone
    const { library } = this.common;
    const failed = isPendingText(content)
      ? library.recordRecognition(picture, { kind: 'failed' }).catch(() => undefined)
      : undefined;
    await failed;
    await this.ended(picture);
    release();
    if (!failed) library.recognized(picture);
  }

  /** At start: the recognitions that were running when the app last ended, wherever they are. */
  resumeRecorded(): Promise<void> {
    return this.resume(Object.keys(this.starts()));
  }

  private async run(picture: string, delay: number, release: (() => void) | null): Promise<void> {
    try {
      await this.started(picture);
      if (delay > 0) await this.common.platform.clock.sleep(delay);
      try {
        await recognizeText(recognitionContext(this.common), picture);
      } catch (e) {
        console.error(`Recognition of ${picture}: ${e instanceof Error ? e.message : String(e)}`);
      }
      await this.ended(picture);
    } finally {
      this.here.delete(picture);
      release?.();
      const waiting = this.endings.get(picture) ?? [];
      this.endings.delete(picture);
      for (const resolve of waiting) resolve();
    }
  }

  // ----- the record of started recognitions --------------------------------------

  /** Image path → how many times its recognition was started without ending. */
  private starts(): Record<string, number> {
    return Object.fromEntries(
      Object.entries(this.record.entries()).map(([p, n]) => [p, Number(n) || 0]),
    );
  }

  private started(picture: string): Promise<void> {
    const n = (this.starts()[picture] ?? 0) + 1;
    return this.record.record(new Map([[picture, String(n)]]));
  }

  private ended(picture: string): Promise<void> {
    const n = this.record.entries()[picture];
    return n === undefined ? Promise.resolve() : this.record.settle(picture, n);
  }
}

/** The recognitions of the running app's store. */
export const recognitionRuns = onePerApp((common) => new RecognitionRuns(common));
