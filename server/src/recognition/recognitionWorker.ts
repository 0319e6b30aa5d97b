/**
 * A recognition thread: runs the host engine for the main thread, so that
 * starting the engine's processes (which blocks its thread until each has
 * started) never holds up the server's other answers.
 */
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { HostEngineError, HostTesseractEngine } from '@parvilo/core/node';

/** What a recognition thread is started with. */
export interface RecognitionSetup {
  tessdataDir: string;
  binary?: string;
  /** The engine's line reader processes at most. */
  hanProcesses: number;
  /** Runs the engine keeps started for next pages, at most. */
  spareRuns: number;
}

export type RecognitionMessage =
  { id: number; image: ArrayBuffer; hint?: string } | { abort: number };

export type RecognitionReply =
  | { id: number; annotation: unknown }
  | { id: number; error: { status: HostEngineError['status'] | 'other'; message: string } };

const port = parentPort!;
// On Linux this lowers this thread alone, and the threads it starts after
// (the line reader's), so that the server's own answers get the cores first.
// Elsewhere it would lower the whole server.
if (process.platform === 'linux') {
  try {
    setPriority(10);
  } catch {
    // not allowed here: reading runs at the server's priority
  }
}
const setup = workerData as RecognitionSetup;
// Two Tesseract runs a page at most, as the server's memory budget counts them.
const engine = new HostTesseractEngine({ ...setup, runsPerPage: 2 });
const running = new Map<number, AbortController>();

port.on('message', (m: RecognitionMessage) => {
  if ('abort' in m) {
    running.get(m.abort)?.abort();
    return;
  }
  const stop = new AbortController();
  running.set(m.id, stop);
  engine
    .annotate(new Uint8Array(m.image), { hint: m.hint, signal: stop.signal })
    .then(
      (annotation) => port.postMessage({ id: m.id, annotation } satisfies RecognitionReply),
      (e: unknown) =>
        port.postMessage({
          id: m.id,
          error:
            e instanceof HostEngineError
              ? { status: e.status, message: e.message }
              : { status: 'other', message: e instanceof Error ? e.message : String(e) },
        } satisfies RecognitionReply),
    )
    .finally(() => running.delete(m.id));
});
