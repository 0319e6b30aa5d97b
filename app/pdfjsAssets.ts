import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import { staticAssets } from './staticAssets';

const require = createRequire(import.meta.url);

/**
 * The data pdfjs fetches while it reads a document: the standard fonts a PDF
 * may name without embedding them, the CJK character maps, the image decoders
 * (JPEG 2000, JBIG2, ICC colour) and the CMYK colour profile.
 */
export const PDFJS_DATA_DIRS = ['standard_fonts', 'cmaps', 'wasm', 'iccs'] as const;
/** Where they sit in the build, under the app's base. */
export const PDFJS_ASSET_DIR = 'pdfjs';

/** Each file of pdfjs-dist's data folders, by its path in the build. */
function sources(): Map<string, string> {
  const root = path.dirname(require.resolve('pdfjs-dist/package.json'));
  const files = new Map<string, string>();
  for (const dir of PDFJS_DATA_DIRS) {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      files.set(`${PDFJS_ASSET_DIR}/${dir}/${entry.name}`, path.join(root, dir, entry.name));
    }
  }
  return files;
}

/**
 * Ships pdfjs' fonts, character maps and decoders with the app under
 * /pdfjs/, so that nothing is fetched from a CDN: served by the dev server,
 * emitted into the build. The page never loads them at start-up; pdfjs asks
 * for the few a document needs when it is opened.
 */
export function pdfjsAssets(): Plugin {
  const files = new Map<string, () => Buffer>();
  for (const [key, file] of sources()) files.set(key, () => readFileSync(file));
  return staticAssets('parvilo-pdfjs-assets', files);
}
