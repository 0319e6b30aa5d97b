import { makeConfig, type AppConfig } from '@parvilo/core';

/** Build settings: Vite env variables override the defaults. */
export function appConfig(): AppConfig {
  const env = import.meta.env;
  const backendUrl = (env.VITE_BACKEND_URL as string | undefined) ?? window.location.origin;
  return makeConfig({
    backendUrl,
    spellingUrl: (env.VITE_SPELLING_URL as string | undefined) ?? `${backendUrl}/spelling`,
    ...(env.VITE_FUNCTIONS_PROJECT
      ? { functionsProject: env.VITE_FUNCTIONS_PROJECT as string }
      : {}),
  });
}

export const appVersion = '0.1.0';
