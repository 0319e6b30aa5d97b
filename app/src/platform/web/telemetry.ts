import type { Analytics, CrashReporter } from '@parvilo/core';

/** Sends crash reports and events to the backend, never user text beyond the error. */
export class BackendTelemetry implements CrashReporter, Analytics {
  constructor(private readonly backendUrl: string) {}

  private async post(kind: 'crash' | 'event', body: Record<string, unknown>): Promise<void> {
    try {
      await fetch(`${this.backendUrl}/telemetry/${kind}`, {
        method: 'POST',
        body: JSON.stringify(body),
        keepalive: true,
      });
    } catch {
      // reporting must never fail the app
    }
  }

  recordError(error: unknown, stack?: string, reason?: string): Promise<void> {
    const e = error instanceof Error ? error : new Error(String(error));
    return this.post('crash', {
      name: e.name || 'Error',
      message: (reason ? `${reason}: ` : '') + e.message,
      stack: stack ?? e.stack,
    });
  }

  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void> {
    return this.post('event', { name, parameters });
  }
}
