import { availableParallelism, totalmem } from 'node:os';
import { LINE_READER_MEMORY, pageMemory, SPARE_RUN_MEMORY } from '@parvilo/core/node';
import { HOST_MAX_PIXELS } from '@parvilo/core/node';

/** Runs each recognition thread keeps started for the next page of a model. */
export const SPARE_RUNS_PER_THREAD = 2;

/** What the server's recognitions may take of the host. */
export interface RecognitionCapacity {
  /** Recognitions at once: the queue's running places. */
  concurrency: number;
  /** Threads the engine runs on. */
  threads: number;
  /** Line reader processes each thread's engine has at most. */
  lineReadersPerThread: number;
  /** Bytes for the pages being read, beside the line reader processes and spare runs. */
  pageMemory: number;
}

/** Memory for recognition by default, at most, however large the host. */
export const RECOGNITION_MEMORY_CAP = 3 * 1024 ** 3;

/**
 * `budget` goes to recognition: by default a quarter of the host's memory
 * (the host has other work), at most `RECOGNITION_MEMORY_CAP`. Of it, up to half goes to the Chinese line reader's processes, at
 * their peak each (one a page: every page without a language, and every
 * Chinese page, is read by one), at most one for two cores (each computes on
 * two threads), spread evenly over the recognition threads; then the runs
 * kept ready for next pages; the rest is for the pages themselves, each
 * taking what it needs by its size and the Tesseract runs it has. As many
 * recognitions run at once as there are cores: a page read by Tesseract
 * alone takes one (its run is single-threaded), and pages wait inside the
 * engine for the memory or the line reader they need.
 */
export function recognitionCapacity(
  cores = availableParallelism(),
  memory = totalmem(),
  budget = Math.min(memory / 4, RECOGNITION_MEMORY_CAP),
): RecognitionCapacity {
  const readers = Math.max(
    1,
    Math.min(Math.floor(budget / 2 / LINE_READER_MEMORY), Math.floor(cores / 2)),
  );
  const threads = Math.max(1, Math.min(4, Math.ceil(cores / 4), readers));
  const lineReadersPerThread = Math.floor(readers / threads);
  const reserved =
    threads *
    (lineReadersPerThread * LINE_READER_MEMORY + SPARE_RUNS_PER_THREAD * SPARE_RUN_MEMORY);
  // at least one page at the engine's cap, whatever it needs, however small the host
  const largest = pageMemory({ lineReader: true, runs: 2 }, HOST_MAX_PIXELS);
  return {
    concurrency: Math.max(1, cores),
    threads,
    lineReadersPerThread,
    pageMemory: Math.max(largest, budget - reserved),
  };
}
