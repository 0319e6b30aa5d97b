import type { Plugin } from 'vite';

/**
 * What each built file is for, as far as keeping the app offline goes. The
 * service worker fetches the app shell (no group) at install; every other
 * file is fetched when first used and kept. "latin" (the OCR engine and the
 * English model, language identification) is fetched in the background once
 * the app has shown; a feature's files ("chinese", "scanner", "export",
 * "pdf") all at once when one of them is first used, or when the user asks
 * for the feature offline. "cjk" (PDF font slices, fetched per text and per
 * language read), "native" (the Android app's own code) and "other" (models
 * and data fetched when a screen needs them) are kept only once fetched.
 */
export type OfflineGroup =
  'latin' | 'chinese' | 'scanner' | 'export' | 'pdf' | 'cjk' | 'native' | 'other';

/** Files named for what they are, wherever they come from (copied in, workers, `?url` imports). */
const FILE_GROUPS: [RegExp, OfflineGroup][] = [
  [
    /^tesseract\/(worker\.min\.js|core\/tesseract-core(-relaxedsimd|-simd)?-lstm\.wasm\.js|lang\/eng\.traineddata)$/,
    'latin',
  ],
  // the cores with the older engine (orientation detection), other models
  [/^tesseract\//, 'other'],
  [/^(han\/|assets\/(hanWorker|ort-wasm)[^/]*$)/, 'chinese'],
  [/^(opencv\/|assets\/(cvWorker|opencvModule)-[^/]*$)/, 'scanner'],
  [/^(pdfjs\/|assets\/pdf\.worker[^/]*$)/, 'pdf'],
  [/^fonts\/cjk\//, 'cjk'],
  [/^assets\/(NotoSans[\w-]*\.ttf|[^/]+\.docx)$/, 'export'],
  [/\.(traineddata|onnx|wasm)$/, 'other'],
];

/** Modules that start a feature: a chunk holding one, reached by a dynamic import, is its root. */
const FEATURE_MODULES: [RegExp, OfflineGroup][] = [
  [/\/core\/src\/export\/(handOn|searchablePdf|pdfText|pageImage)\.ts$/, 'export'],
  [/\/node_modules\/(pdf-lib|@pdf-lib\/[^/]+|docxtemplater|pizzip)\//, 'export'],
  [/\/node_modules\/pdfjs-dist\//, 'pdf'],
  [/\/core\/src\/docscan\/opencvModule\.ts$/, 'scanner'],
  [/\/node_modules\/cld3-asm\//, 'latin'],
  [/\/node_modules\/onnxruntime-web\//, 'chinese'],
  [/\/app\/src\/platform\/capacitor\//, 'native'],
  [
    /\/node_modules\/@(capacitor|capgo|capawesome|capacitor-firebase|capacitor-community|pantrist)\//,
    'native',
  ],
];

/** A built chunk as far as the grouping needs it. */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  modules: readonly string[];
  imports: readonly string[];
  dynamicImports: readonly string[];
  /** The CSS files the chunk loads with it. */
  css: readonly string[];
}

function fileGroup(fileName: string): OfflineGroup | undefined {
  return FILE_GROUPS.find(([re]) => re.test(fileName))?.[1];
}

function featureOf(chunk: ChunkInfo): OfflineGroup | undefined {
  for (const [re, group] of FEATURE_MODULES) {
    if (chunk.modules.some((m) => re.test(m))) return group;
  }
  return undefined;
}

/**
 * The group of every chunk and CSS file that is not part of the shell. The
 * shell is what the entry loads, statically or through dynamic imports,
 * short of a feature's root; a chunk the shell imports statically is the
 * shell's whatever it holds, since the shell cannot load without it.
 */
export function groupChunks(chunks: readonly ChunkInfo[]): Map<string, OfflineGroup> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const shell = new Set<string>();
  const roots: [string, OfflineGroup][] = [];
  const visit = (name: string) => {
    if (shell.has(name)) return;
    const c = byName.get(name);
    if (!c) return;
    shell.add(name);
    for (const i of c.imports) visit(i);
    for (const d of c.dynamicImports) {
      const target = byName.get(d);
      const feature = target && featureOf(target);
      if (feature) roots.push([d, feature]);
      else visit(d);
    }
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName);

  const groups = new Map<string, OfflineGroup>();
  const claim = (name: string, group: OfflineGroup) => {
    if (shell.has(name) || groups.has(name)) return;
    const c = byName.get(name);
    if (!c) return;
    groups.set(name, group);
    for (const i of c.imports) claim(i, group);
    for (const d of c.dynamicImports) {
      const target = byName.get(d);
      claim(d, (target && featureOf(target)) ?? group);
    }
  };
  for (const [name, group] of roots) claim(name, group);
  for (const c of chunks) if (!shell.has(c.fileName)) claim(c.fileName, 'other');

  // A chunk's CSS goes with it; CSS the shell loads is the shell's.
  const shellCss = new Set(chunks.filter((c) => shell.has(c.fileName)).flatMap((c) => c.css));
  for (const c of chunks) {
    const group = groups.get(c.fileName);
    if (!group) continue;
    for (const css of c.css) if (!shellCss.has(css) && !groups.has(css)) groups.set(css, group);
  }
  return groups;
}

/** The group of a built file, or undefined for the shell. */
export function offlineGroupOf(
  fileName: string,
  chunkGroups: ReadonlyMap<string, OfflineGroup>,
): OfflineGroup | undefined {
  return fileGroup(fileName) ?? chunkGroups.get(fileName);
}

interface ManifestEntry {
  url: string;
  revision: string | null;
  size: number;
}

/**
 * The build plugin that learns the chunk graph, and the precache manifest
 * transform that writes each file's group (and its size) into the service
 * worker's manifest.
 */
export function offlineGroups(): {
  plugin: Plugin;
  transform: (entries: ManifestEntry[]) => { manifest: (ManifestEntry & object)[] };
} {
  let chunkGroups = new Map<string, OfflineGroup>();
  const plugin: Plugin = {
    name: 'parvilo-offline-groups',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkInfo[] = [];
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        chunks.push({
          fileName: out.fileName,
          isEntry: out.isEntry,
          modules: out.moduleIds,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
          css: [...(out.viteMetadata?.importedCss ?? [])],
        });
      }
      if (chunks.some((c) => c.isEntry)) chunkGroups = groupChunks(chunks);
    },
  };
  const transform = (entries: ManifestEntry[]) => ({
    manifest: entries.map((e) => {
      const group = offlineGroupOf(e.url, chunkGroups);
      return group ? { ...e, group, bytes: e.size } : e;
    }),
  });
  return { plugin, transform };
}
