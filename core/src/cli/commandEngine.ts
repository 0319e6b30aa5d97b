import { availableParallelism } from 'node:os';

/**
 * How the command line's embedded engine runs the Chinese line reader:
 * someone waits on the command, so at normal priority; three processes of
 * two threads share a page read alone (they read it sooner than one or two
 * of four: the runtime's threads share out a run's work less well than
 * processes share out the lines, the more so on a busy machine); and they
 * keep the runtime's memory arena, since they end with the command.
 */
export function commandHanReader(): {
  niceness: number;
  threads: number;
  perPage: number;
  memoryArena: boolean;
} {
  const cores = availableParallelism();
  return {
    niceness: 0,
    threads: Math.min(2, cores),
    perPage: Math.max(1, Math.min(3, Math.floor(cores / 2))),
    memoryArena: true,
  };
}
