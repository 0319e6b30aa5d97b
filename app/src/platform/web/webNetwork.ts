import type { Network } from '@parvilo/core';

/** The browser's own idea of the connection: `navigator.onLine` and its "online" event. */
export class WebNetwork implements Network {
  get online(): boolean {
    return navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
