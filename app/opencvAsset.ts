import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { staticAssets } from './staticAssets';

const require = createRequire(import.meta.url);

let built: { fileName: string; wrapped: () => Buffer } | undefined;

function opencvFileName(): { fileName: string; wrapped: () => Buffer } {
  if (built) return built;
  const source = () => readFileSync(require.resolve('@techstark/opencv-js'));
  const hash = createHash('sha256').update(source()).digest('hex').slice(0, 10);
  const wrapped = () =>
    Buffer.concat([
      Buffer.from('const module = { exports: {} };\n'),
      source(),
      Buffer.from('\nexport default module.exports;\n'),
    ]);
  built = { fileName: `opencv/opencv-${hash}.mjs`, wrapped };
  return built;
}

/**
 * OpenCV.js as one file of its own, which the page and the OpenCV workers
 * import alike: bundled, each build (the app's and each worker's) would carry
 * its own 10 MB copy under another name, and a device would fetch and keep
 * both. The package is a UMD script; the file gives it a `module` to fill and
 * exports what it put there. Its name carries a hash of its content, so a
 * cached copy is never stale.
 *
 * The module through which the app loads the package
 * (core/src/docscan/opencvModule.ts) is replaced by one that imports that
 * file when it is first needed.
 */
export function opencvImport(): Plugin {
  return {
    name: 'parvilo-opencv-import',
    load(id) {
      if (!/\/core\/src\/docscan\/opencvModule\.ts$/.test(id)) return undefined;
      const { fileName } = opencvFileName();
      return [
        `const url = new URL(${JSON.stringify(`/${fileName}`)}, globalThis.location.href).href;`,
        'export async function opencvBox() {',
        '  const { default: raw } = await import(/* @vite-ignore */ url);',
        '  return { raw };',
        '}',
      ].join('\n');
    },
  };
}

/** Ships the file itself with the app. */
export function opencvFile(): Plugin {
  const { fileName, wrapped } = opencvFileName();
  return staticAssets('parvilo-opencv-file', new Map([[fileName, wrapped]]));
}
