/** Bytes of the files the app ships with, by their asset path. */
export interface AssetLoader {
  /** Rejects when the asset does not exist. */
  load(assetPath: string): Promise<Uint8Array>;
}

export const AssetPaths = {
  notoSans: 'assets/fonts/NotoSans-Regular.ttf',
  notoSansArabic: 'assets/fonts/NotoSansArabic-Regular.ttf',
  notoSansTamil: 'assets/fonts/NotoSansTamil-Regular.ttf',
  notoSansHebrew: 'assets/fonts/NotoSansHebrew-Regular.ttf',
  notoSansDevanagari: 'assets/fonts/NotoSansDevanagari-Regular.ttf',
  /** The CJK fonts' slices: which file covers which characters (see `cjkFontAsset`). */
  cjkIndex: 'assets/fonts/cjk/index.json',
  textTemplate: 'assets/texttemplate.docx',
} as const;

/** The fallback fonts of every text drawn into a PDF, in the order they are tried. */
export const fallbackFontAssets = [
  AssetPaths.notoSans,
  AssetPaths.notoSansArabic,
  AssetPaths.notoSansTamil,
  AssetPaths.notoSansHebrew,
  AssetPaths.notoSansDevanagari,
] as const;

/** The asset path of a CJK font slice named in the index. */
export function cjkFontAsset(file: string): string {
  if (!/^[a-z]+-\d+\.ttf$/.test(file)) throw new Error(`Not a CJK font slice: ${file}`);
  return `assets/fonts/cjk/${file}`;
}

/** Keeps each asset after its first load. */
export class CachingAssetLoader implements AssetLoader {
  private readonly cache = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly inner: AssetLoader) {}

  load(assetPath: string): Promise<Uint8Array> {
    let p = this.cache.get(assetPath);
    if (!p) {
      p = this.inner.load(assetPath);
      this.cache.set(assetPath, p);
      p.catch(() => this.cache.delete(assetPath));
    }
    return p;
  }
}
