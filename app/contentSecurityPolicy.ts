import { loadEnv, type Plugin } from 'vite';
import { defaultConfig } from '../core/src/shell/config';

/** Where a build's pages may connect besides their own origin. */
export interface PolicyTargets {
  backendUrl?: string;
  spellingUrl?: string;
  /** A Firebase project's callable functions, when the build names one. */
  firebaseFunctions?: string;
}

const originOf = (url: string | undefined): string | undefined => {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/**
 * The app's Content-Security-Policy: its own scripts, and WebAssembly compiled
 * from its own files (the OCR engine, OpenCV, the Chinese reader, the PDF
 * reader's decoders), and code those scripts make (OpenCV's bindings build
 * their functions from text at load, on the page as in its workers); no
 * inline script; workers from its files; connections to itself and the
 * configured backend only; pictures from its files and the pages' blobs; the
 * inline styles Ionic sets; https pages in the in-app browser page. Framing
 * by other pages (`frame-ancestors`) cannot be said in a meta element: the
 * server adds it.
 */
export function appPolicy(targets: PolicyTargets): string {
  const connect = new Set(["'self'", 'blob:', 'data:']);
  for (const url of [targets.backendUrl, targets.spellingUrl, targets.firebaseFunctions]) {
    const origin = originOf(url);
    if (origin) connect.add(origin);
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src ${[...connect].join(' ')}`,
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    'frame-src https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "manifest-src 'self'",
  ].join('; ');
}

/** The policy of the build's settings, as a meta element at the top of index.html. */
export function contentSecurityPolicy(): Plugin {
  let targets: PolicyTargets = {};
  return {
    name: 'parvilo-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      const project = env.VITE_FUNCTIONS_PROJECT || defaultConfig.functionsProject;
      targets = {
        backendUrl: env.VITE_BACKEND_URL,
        spellingUrl: env.VITE_SPELLING_URL,
        firebaseFunctions:
          env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_APP_ID
            ? `https://${defaultConfig.functionsRegion}-${project}.cloudfunctions.net`
            : undefined,
      };
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: appPolicy(targets) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
