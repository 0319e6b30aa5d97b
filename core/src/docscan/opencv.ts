/**
 * Lazy loading of OpenCV.js, in Node and in the browser alike.
 *
 * The module object of @techstark/opencv-js is a thenable that resolves to
 * itself, so awaiting it never ends. We never await it: we wait for its
 * runtime to initialise and hand it on wrapped in a plain object.
 */
import type * as OpenCv from '@techstark/opencv-js';

/** The constants we use, typed (the package declares them loosely). */
export interface CvConstants {
  CV_8U: number;
  CV_8UC4: number;
  CV_32FC2: number;
  CV_64F: number;
  COLOR_GRAY2RGBA: number;
  COLOR_BGR2RGBA: number;
  COLOR_RGBA2BGR: number;
  COLOR_RGBA2GRAY: number;
  COLOR_BGR2GRAY: number;
  INTER_LINEAR: number;
  INTER_AREA: number;
  WARP_INVERSE_MAP: number;
  BORDER_CONSTANT: number;
  BORDER_DEFAULT: number;
  DECOMP_LU: number;
}

export type Cv = Omit<typeof OpenCv, keyof CvConstants> & CvConstants;
export type Mat = InstanceType<Cv['Mat']>;

export interface CvRuntime {
  cv: Cv;
}

interface RawModule {
  Mat?: unknown;
  onRuntimeInitialized?: () => void;
}

let loading: Promise<CvRuntime> | undefined;

/**
 * The module object, not yet initialised. Node loads it with require (test
 * runners' ESM interop would otherwise resolve the thenable); the browser
 * through a dynamic import of a wrapper, which the bundler splits off.
 */
async function rawModule(): Promise<{ raw: unknown }> {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const mod = proc?.getBuiltinModule?.('node:module') as
    { createRequire(from: string): (id: string) => unknown } | undefined;
  if (mod) return { raw: mod.createRequire(import.meta.url)('@techstark/opencv-js') };
  const { opencvBox } = await import('./opencvModule');
  return opencvBox();
}

function whenReady(raw: RawModule): Promise<void> {
  if (typeof raw.Mat === 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const previous = raw.onRuntimeInitialized;
    raw.onRuntimeInitialized = () => {
      previous?.();
      resolve();
    };
  });
}

/** Loads OpenCV.js once (a 10 MB chunk, off the start-up path) and returns it wrapped. */
export function loadOpenCv(): Promise<CvRuntime> {
  loading ??= (async () => {
    const raw = (await rawModule()).raw as RawModule;
    await whenReady(raw);
    return { cv: raw as unknown as Cv };
  })();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** Runs `work` and deletes every Mat it registered, whatever happens. */
export function withMats<T>(work: (keep: <M extends { delete(): void }>(m: M) => M) => T): T {
  const mats: { delete(): void }[] = [];
  const keep = <M extends { delete(): void }>(m: M): M => {
    mats.push(m);
    return m;
  };
  try {
    return work(keep);
  } finally {
    for (const m of mats.reverse()) {
      try {
        m.delete();
      } catch {
        // already deleted
      }
    }
  }
}
