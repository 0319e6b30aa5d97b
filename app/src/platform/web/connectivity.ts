import type { Callable } from '@parvilo/core';
import { DeviceOfflineError } from '@parvilo/core';

/**
 * Cloud functions fail at once with "unavailable" while the device is offline,
 * instead of waiting for a timeout or reporting an internal error.
 */
export class ConnectivityAwareCallable implements Callable {
  constructor(
    private readonly inner: Callable,
    private readonly online: () => boolean = () => navigator.onLine,
  ) {}

  async call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    if (!this.online()) throw new DeviceOfflineError();
    try {
      return await this.inner.call(name, data, options);
    } catch (e) {
      // the connection went away during the call
      if (!this.online()) throw new DeviceOfflineError();
      throw e;
    }
  }
}
