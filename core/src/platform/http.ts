export interface HttpResponse {
  status: number;
  body: string;
}

export interface Http {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  /** Posts `body` as is; without a content type header unless one is given. */
  post(url: string, body: string, headers?: Record<string, string>): Promise<HttpResponse>;
}

/** Calls a cloud function by name with the callable protocol. */
export interface Callable {
  call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
}

/** The error a callable function answered with. */
export class CallableError extends Error {
  constructor(
    readonly status: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}

/** A callable's "unavailable" while the device has no connection at all (not a server fault). */
export class DeviceOfflineError extends CallableError {
  constructor() {
    super('unavailable', 'The device is offline: this needs the network.');
    this.name = 'DeviceOfflineError';
  }
}
