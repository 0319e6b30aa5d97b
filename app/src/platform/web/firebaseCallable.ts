import type { Callable } from '@parvilo/core';
import { CallableError } from '@parvilo/core';
import type { Functions } from 'firebase/functions';

export interface FirebaseTarget {
  projectId: string;
  region: string;
  /** host:port of the local backend speaking the callable protocol; absent in a cloud build. */
  emulator?: { host: string; port: number };
  apiKey?: string;
  appId?: string;
}

/** Callable functions through the Firebase SDK, loaded on first use. */
export class FirebaseCallable implements Callable {
  private functions: Promise<Functions> | undefined;

  constructor(private readonly target: FirebaseTarget) {}

  private load(): Promise<Functions> {
    this.functions ??= (async () => {
      const { initializeApp } = await import('firebase/app');
      const { getFunctions, connectFunctionsEmulator } = await import('firebase/functions');
      const app = initializeApp({
        projectId: this.target.projectId,
        apiKey: this.target.apiKey ?? 'local',
        appId: this.target.appId ?? 'local',
      });
      const functions = getFunctions(app, this.target.region);
      if (this.target.emulator)
        connectFunctionsEmulator(functions, this.target.emulator.host, this.target.emulator.port);
      return functions;
    })();
    return this.functions;
  }

  async call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    const functions = await this.load();
    const { httpsCallable } = await import('firebase/functions');
    try {
      const fn = httpsCallable(functions, name, { timeout: options?.timeoutMs ?? 70_000 });
      return (await fn(data)).data;
    } catch (e) {
      const err = e as { code?: string; message?: string; details?: unknown };
      const status = (err.code ?? 'functions/internal').replace(/^functions\//, '');
      throw new CallableError(status, err.message ?? 'internal', err.details);
    }
  }
}
