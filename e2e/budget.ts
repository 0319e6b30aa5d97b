import os from 'node:os';

/**
 * Time budgets of the tests. Every timeout is a budget for the machine the
 * suite was written on, multiplied by how much slower this machine is now:
 * `SLOW`, set once per run from the cores and the load when the run starts
 * (a machine with half the room gets twice the time). A budget only bounds
 * how long a failing wait lasts; a test that passes takes no longer for it.
 *
 * `PARVILO_SLOW` fixes the factor (`scripts/test.sh` sets it at its start, and
 * a machine that is slow per core can set it by hand); `PARVILO_BUSY` counts
 * cores that a CPU hog started just now keeps busy, which the load average
 * does not show yet.
 */

/** Cores the browser tests keep busy: a browser and a backend per Playwright worker. */
export const CORES_PER_WORKER = 2;

export interface MachineNow {
  cores: number;
  /** The one-minute load average. */
  load: number;
  /** Cores taken by a hog the load average does not count yet. */
  busy: number;
  /** Cores the tests need to run at full speed. */
  need: number;
}

/** The factor for a machine: 1 when the tests find the cores they need, more in proportion when not. */
export function slowness({ cores, load, busy, need }: MachineNow): number {
  const free = Math.max(1, cores - load - busy);
  const factor = need / free;
  return Math.min(8, Math.max(1, Math.ceil(factor * 10) / 10));
}

export function machineNow(workers: number): MachineNow {
  return {
    cores: os.availableParallelism(),
    load: os.loadavg()[0] ?? 0,
    busy: Number(process.env.PARVILO_BUSY ?? 0) || 0,
    need: CORES_PER_WORKER * workers,
  };
}

/** The Playwright workers of a run: four in CI, two on a shared machine. */
export const WORKERS = process.env.CI ? 4 : 2;

function resolveSlow(): number {
  const fixed = Number(process.env.PARVILO_SLOW);
  if (Number.isFinite(fixed) && fixed > 0) return fixed;
  const factor = slowness(machineNow(WORKERS));
  // Playwright's workers inherit the environment: one factor for the whole run.
  process.env.PARVILO_SLOW = String(factor);
  return factor;
}

export const SLOW = resolveSlow();

/** `ms` on the machine the suite was written on, scaled to this one. */
export function budget(ms: number): number {
  return Math.round(ms * SLOW);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  // `tsx e2e/budget.ts`: print the factor, for the scripts that export it.
  console.log(String(SLOW));
}
