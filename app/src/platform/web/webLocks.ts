import type { WorkLocks } from '@parvilo/core';
import { LocalWorkLocks } from '@parvilo/core';

/**
 * The browser's Web Locks, shared by every tab of the app's origin and let go
 * by a tab as it unloads. Where the browser has none (a page served over
 * plain HTTP from another host), the tab's own locks.
 */
export class WebWorkLocks implements WorkLocks {
  private readonly local = new LocalWorkLocks();

  tryAcquire(name: string): Promise<(() => void) | null> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return this.local.tryAcquire(name);
    return new Promise((resolve, reject) => {
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          return held(resolve);
        })
        .catch(reject);
    });
  }

  acquire(name: string): Promise<() => void> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return this.local.acquire(name);
    return new Promise((resolve, reject) => {
      locks.request(name, () => held(resolve)).catch(reject);
    });
  }
}

/** A granted lock stays held for as long as the promise its request answers stays open. */
function held(grant: (release: () => void) => void): Promise<void> {
  return new Promise<void>((release) => grant(() => release()));
}
