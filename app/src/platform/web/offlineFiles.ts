import type { OfflineFeature, OfflineFiles, OfflineStatus } from '@parvilo/core';
import { KEEP_OFFLINE_MESSAGE, OFFLINE_STATUS_MESSAGE } from '../../sw/engineCache';

/** How long the page waits for a service worker to answer what it keeps. */
const STATUS_WAIT_MS = 5000;

/** What the installable web app keeps offline: the service worker's caches, asked by message. */
export class ServiceWorkerOfflineFiles implements OfflineFiles {
  constructor(private readonly container: ServiceWorkerContainer) {}

  private async ask<T>(message: object): Promise<T> {
    const worker = (await this.container.ready).active;
    if (!worker) throw new Error('No service worker runs');
    return new Promise<T>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (e: MessageEvent<T>) => resolve(e.data);
      worker.postMessage(message, [channel.port2]);
    });
  }

  status(): Promise<OfflineStatus> {
    // before the worker is installed (the first seconds of a first visit) there is nobody to ask
    return Promise.race([
      this.ask<OfflineStatus>({ type: OFFLINE_STATUS_MESSAGE }),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('The service worker did not answer')), STATUS_WAIT_MS),
      ),
    ]);
  }

  async keep(feature: OfflineFeature): Promise<void> {
    const { ok } = await this.ask<{ ok: boolean }>({ type: KEEP_OFFLINE_MESSAGE, group: feature });
    if (!ok) throw new Error(`Not all of ${feature} could be fetched`);
  }
}
