/*
 * Tests how the build's files are sorted into the groups the service worker caches by. The first
 * test gives groupChunks a small made-up chunk graph and compares the whole file-to-group map. The
 * second asks offlineGroupOf about single paths, with no chunk graph to help it. In both, a file
 * without a group belongs to the app shell.
 */
import { describe, expect, it } from 'vitest';
import { type ChunkInfo, groupChunks, offlineGroupOf } from '../../offlineGroups';

/**
 * The default module path is plain app source, so it points to no feature. A chunk gets a feature
 * from the overrides, spread last so that they win, or from the chunks that load it.
 */
const chunk = (fileName: string, c: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  isEntry: false,
  modules: [`/repo/app/src/${fileName}.ts`],
  imports: [],
  dynamicImports: [],
  css: [],
  ...c,
});

describe('offline groups of the built files', () => {
  it('keeps the shell to what the entry loads short of a feature, and gives each feature its own', () => {
    const groups = groupChunks([
      chunk('index.js', {
        isEntry: true,
        imports: ['react.js'],
        dynamicImports: ['pager.js', 'opencvModule.js', 'native.js'],
        css: ['index.css'],
      }),
      chunk('react.js'),
      // a screen: shell, with what it imports statically, even a writer module
      chunk('pager.js', {
        imports: ['fontsHelper.js'],
        dynamicImports: ['handOn.js', 'pdfjs.js'],
        css: ['pager.css', 'index.css'],
      }),
      chunk('fontsHelper.js', { modules: ['/repo/core/src/export/pageImage.ts'] }),
      chunk('handOn.js', {
        modules: ['/repo/core/src/export/handOn.ts'],
        imports: ['pdf-lib.js'],
        dynamicImports: ['docx.js'],
        css: ['handOn.css', 'pager.css'],
      }),
      chunk('pdf-lib.js', { modules: ['/repo/node_modules/pdf-lib/es/index.js'] }),
      chunk('docx.js', { modules: ['/repo/node_modules/docxtemplater/js/docxtemplater.js'] }),
      chunk('pdfjs.js', { modules: ['/repo/node_modules/pdfjs-dist/build/pdf.mjs'] }),
      chunk('opencvModule.js', { modules: ['/repo/core/src/docscan/opencvModule.ts'] }),
      chunk('native.js', { modules: ['/repo/app/src/platform/capacitor/capacitorPlatform.ts'] }),
      chunk('stray.js'),
    ]);
    // Shell files must be missing here, since the whole map is compared. pager.css is listed by
    // both pager.js and handOn.js and stays with the shell, while docx.js, loaded dynamically,
    // still joins its feature.
    expect(Object.fromEntries(groups)).toEqual({
      'handOn.js': 'export',
      'handOn.css': 'export',
      'pdf-lib.js': 'export',
      'docx.js': 'export',
      'pdfjs.js': 'pdf',
      'opencvModule.js': 'scanner',
      'native.js': 'native',
      'stray.js': 'other',
    });
  });

  // Near twins show the limits of "latin": eng.traineddata is in it and deu.traineddata is not,
  // and the SIMD core counts only in its -lstm build.
  it.each([
    ['tesseract/worker.min.js', 'latin'],
    ['tesseract/core/tesseract-core-simd-lstm.wasm.js', 'latin'],
    ['tesseract/lang/eng.traineddata', 'latin'],
    ['tesseract/lang/deu.traineddata', 'other'],
    ['tesseract/core/tesseract-core-simd.wasm.js', 'other'],
    ['han/rec.onnx', 'chinese'],
    ['assets/hanWorker-x1.js', 'chinese'],
    ['assets/ort-wasm-simd-threaded-x2.wasm', 'chinese'],
    ['opencv/opencv-0123456789.mjs', 'scanner'],
    ['assets/cvWorker-x3.js', 'scanner'],
    ['pdfjs/cmaps/UniJIS-UCS2-H.bcmap', 'pdf'],
    ['assets/pdf.worker.min-x4.mjs', 'pdf'],
    ['fonts/cjk/sc-12.ttf', 'cjk'],
    ['assets/NotoSansArabic-Regular-x5.ttf', 'export'],
    ['assets/texttemplate-x6.docx', 'export'],
    ['models/orientation.onnx', 'other'],
    ['assets/roboto-slab-latin-wght-normal-x7.woff2', undefined],
    ['index.html', undefined],
    ['icons/icon-192.png', undefined],
  ])('%s is kept with %s', (file, group) => {
    // With an empty map the path alone must decide, hashed names included.
    expect(offlineGroupOf(file, new Map())).toBe(group);
  });
});
