import type { AssetLoader } from '@parvilo/core/export';
import notoSans from '../../../../core/assets/fonts/NotoSans-Regular.ttf?url';
import notoSansArabic from '../../../../core/assets/fonts/NotoSansArabic-Regular.ttf?url';
import notoSansTamil from '../../../../core/assets/fonts/NotoSansTamil-Regular.ttf?url';
import notoSansHebrew from '../../../../core/assets/fonts/NotoSansHebrew-Regular.ttf?url';
import notoSansDevanagari from '../../../../core/assets/fonts/NotoSansDevanagari-Regular.ttf?url';
import textTemplate from '../../../../core/assets/texttemplate.docx?url';

const URLS: Record<string, string> = {
  'assets/fonts/NotoSans-Regular.ttf': notoSans,
  'assets/fonts/NotoSansArabic-Regular.ttf': notoSansArabic,
  'assets/fonts/NotoSansTamil-Regular.ttf': notoSansTamil,
  'assets/fonts/NotoSansHebrew-Regular.ttf': notoSansHebrew,
  'assets/fonts/NotoSansDevanagari-Regular.ttf': notoSansDevanagari,
  'assets/texttemplate.docx': textTemplate,
};

/** The export fonts and the DOCX template, fetched from the build's own files (cached by the service worker). */
export class WebAssetLoader implements AssetLoader {
  async load(assetPath: string): Promise<Uint8Array> {
    // The CJK font slices are built files of their own, fetched as a text needs them.
    const cjk = /^assets\/fonts\/cjk\/([\w-]+\.(?:ttf|json))$/.exec(assetPath)?.[1];
    const url = cjk ? `${import.meta.env.BASE_URL}fonts/cjk/${cjk}` : URLS[assetPath];
    if (!url) throw new Error(`Not an asset of this build: ${assetPath}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Asset ${assetPath} answered HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
