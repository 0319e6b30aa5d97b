import type { CallableHandler } from './callable';
import type { ServerConfig } from './config';

/** What the callable functions are built from. */
export interface FunctionDeps {
  config: ServerConfig;
}

/**
 * The callable functions by name. Each is a plain function over injected
 * adapters, so the local server and the Firebase entry serve the same ones.
 */
export function buildCallables(deps: FunctionDeps): Record<string, CallableHandler> {
  void deps;
  return {};
}
