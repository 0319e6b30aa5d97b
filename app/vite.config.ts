import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cjkFontAssets } from './cjkFontAssets';
import { contentSecurityPolicy } from './contentSecurityPolicy';
import { hanAssets } from './hanAssets';
import { offlineGroups } from './offlineGroups';
import { opencvFile, opencvImport } from './opencvAsset';
import { pdfjsAssets } from './pdfjsAssets';
import { staticAssets } from './staticAssets';
import { tesseractAssets } from './tesseractAssets';

const require = createRequire(import.meta.url);

const treeshake = {
  // Ionic's React wrappers define each web component when it is first
  // rendered; the modules themselves have no side effects, so the components
  // the app never uses can be left out. mime only builds its own table: a
  // bundle that never asks it for a type (the OpenCV worker) leaves it out.
  moduleSideEffects: (id: string) =>
    !/node_modules\/(@ionic\/(react|core)\/.*\.js$|mime\/)/.test(id),
};

// Which built files the service worker keeps at install, and which when first used.
const offline = offlineGroups();

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    offline.plugin,
    opencvImport(),
    opencvFile(),
    tesseractAssets(),
    pdfjsAssets(),
    // The app font's licence travels with the font.
    staticAssets(
      'font-licence',
      new Map([
        [
          'licenses/roboto-slab.txt',
          () => readFileSync(require.resolve('@fontsource-variable/roboto-slab/LICENSE')),
        ],
      ]),
    ),
    hanAssets(),
    cjkFontAssets(),
    // The service worker (src/sw/sw.ts): the manifest is app/public/manifest.webmanifest and
    // the page registers the worker itself after the first paint (src/sw/register.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        // engines are listed too; the worker caches them on first use, not at install
        globPatterns: [
          '**/*.{js,mjs,css,html,svg,png,webmanifest,wasm,traineddata,gz,json,ttf,woff2,docx,pfb,bcmap,icc,onnx,txt}',
        ],
        // the flag pictures of the language pages are cached when first shown
        globIgnores: ['bench-reference.html', 'assets/*.svg'],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        manifestTransforms: [offline.transform],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 12_000,
    // Font files stay files (fetched when a page needs their letters), never inlined into the CSS;
    // so do the flags (fetched when shown), which would make the language pages' CSS 400 KB.
    assetsInlineLimit: (file: string) =>
      file.endsWith('.woff2') || /\/flag-icons\//.test(file) ? false : undefined,
    rollupOptions: { treeshake },
  },
  worker: { format: 'es', plugins: () => [opencvImport()], rollupOptions: { treeshake } },
  server: { port: 5173, strictPort: false },
});
