import type { RecognizeProgress } from '../platform/recognition';

/** How far the recognition of one picture has got, as the user is told. */
export interface RecognitionStep {
  /** What is happening, in words ("Recognizing text"). */
  phase: string;
  /** 0..1 where the engine measures the step; null where it only names it. */
  fraction: number | null;
}

export const QUEUED_PHASE = 'Waiting for the text engine';
export const CLOUD_PHASE = 'Sending to the cloud service';

/** The engines' own status words, in the user's words; the measured steps have a fraction. */
const PHASES: Record<string, { phase: string; measured: boolean }> = {
  'downloading language model': { phase: 'Downloading the language model', measured: true },
  'loading language traineddata': { phase: 'Loading the language model', measured: true },
  'loading tesseract core': { phase: 'Starting the text engine', measured: false },
  'initializing tesseract': { phase: 'Starting the text engine', measured: false },
  'initialized tesseract': { phase: 'Starting the text engine', measured: false },
  'initializing api': { phase: 'Starting the text engine', measured: false },
  'initialized api': { phase: 'Starting the text engine', measured: false },
  'waiting for a free recogniser': { phase: QUEUED_PHASE, measured: false },
  'recognizing text': { phase: 'Recognizing text', measured: true },
  'sending to the cloud': { phase: CLOUD_PHASE, measured: false },
};

/** An engine's report as a step the user can read. */
export function stepOf(p: RecognizeProgress): RecognitionStep {
  const known = PHASES[p.status.toLowerCase()];
  const phase = known?.phase ?? p.status.charAt(0).toUpperCase() + p.status.slice(1);
  const measured = known ? known.measured : false;
  const f = Number.isFinite(p.progress) ? Math.min(1, Math.max(0, p.progress)) : null;
  return { phase, fraction: measured ? f : null };
}

/**
 * The recognitions running in this run of the app, by image path, with how
 * far each has got. Each recognition reports into it through the progress
 * callback of its own call; the screens that show the picture (the list row,
 * the pager) subscribe and read the step of the path they show.
 */
export class RecognitionProgress {
  private readonly running = new Map<string, RecognitionStep>();
  private readonly listeners = new Set<(path: string) => void>();

  /** The step of a picture being recognised; undefined when none runs for it. */
  of(path: string): RecognitionStep | undefined {
    return this.running.get(path);
  }

  /** Calls `listener` with the path of every picture whose step changed or ended. */
  subscribe(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Starts following one recognition: returns the callback to hand to the
   * engine and the function that ends it (call it however the call ends).
   */
  track(path: string): { onProgress: (p: RecognizeProgress) => void; end: () => void } {
    const token = {};
    this.owners.set(path, token);
    this.set(path, { phase: QUEUED_PHASE, fraction: null });
    return {
      onProgress: (p) => {
        if (this.owners.get(path) !== token) return;
        const next = stepOf(p);
        const had = this.running.get(path);
        // Fractions move in steps of a percent: fewer redraws for the same bar.
        if (
          had &&
          had.phase === next.phase &&
          (had.fraction === next.fraction ||
            (had.fraction !== null &&
              next.fraction !== null &&
              Math.abs(had.fraction - next.fraction) < 0.01 &&
              next.fraction < 1))
        )
          return;
        this.set(path, next);
      },
      end: () => {
        if (this.owners.get(path) !== token) return;
        this.owners.delete(path);
        this.running.delete(path);
        this.tell(path);
      },
    };
  }

  /** A recognition started again for the same picture takes over its step. */
  private readonly owners = new Map<string, object>();

  private set(path: string, step: RecognitionStep): void {
    this.running.set(path, step);
    this.tell(path);
  }

  private tell(path: string): void {
    for (const l of [...this.listeners]) l(path);
  }
}
