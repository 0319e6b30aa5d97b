import { describe, expect, it } from 'vitest';
import { coreVariantOf, splitManifest, worthWarming } from './engineCache';

describe('engine files', () => {
  it('keeps the engines out of the install-time shell', () => {
    const { shell, engines } = splitManifest([
      'index.html',
      { url: 'assets/index-abc.js', revision: null },
      { url: 'tesseract/worker.min.js', revision: '1' },
      { url: 'tesseract/lang/eng.traineddata', revision: '2' },
      { url: 'assets/opencv-x1.js', revision: null },
      { url: 'assets/pdf.worker.min-x2.mjs', revision: null },
      { url: 'assets/cld3-x3.wasm', revision: null },
      { url: 'icons/icon-192.png', revision: '3' },
    ]);
    expect(shell.map((e) => e.url)).toEqual([
      'index.html',
      'assets/index-abc.js',
      'icons/icon-192.png',
    ]);
    expect(engines).toHaveLength(5);
  });

  const core = (v: string) => `https://app.test/tesseract/core/tesseract-core${v}-lstm.wasm.js`;
  it.each([
    ['relaxedsimd', core('-relaxedsimd'), true],
    ['relaxedsimd', core('-simd'), false],
    ['relaxedsimd', core(''), false],
    ['simd', core('-simd'), true],
    ['simd', core('-relaxedsimd'), false],
    ['', core(''), true],
    ['', 'https://app.test/tesseract/core/tesseract-core-simd.wasm.js', false],
    ['simd', 'https://app.test/tesseract/worker.min.js', true],
    ['simd', 'https://app.test/tesseract/lang/eng.traineddata', true],
    ['simd', 'https://app.test/assets/opencv-x1.js', false],
  ])('on a %s device, warms %s: %s', (variant, url, expected) => {
    expect(worthWarming(url, variant)).toBe(expected);
  });

  it('picks the core this runtime can run', () => {
    // Node's V8 runs SIMD; relaxed SIMD only behind a flag
    expect(coreVariantOf((b) => WebAssembly.validate(b as Uint8Array<ArrayBuffer>))).toBe('simd');
    expect(coreVariantOf(() => false)).toBe('');
    expect(coreVariantOf(() => true)).toBe('relaxedsimd');
  });
});
