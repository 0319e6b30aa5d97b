import { Cld3LanguageIdentifier } from '../node/cld3Identifier';
import type { TextRecognizer } from '../platform';
import { recognitionContextOf, type RecognitionContext } from '../recognition/context';
import { storeRootOf } from '../store/paths';
import { ScanLibrary } from '../store/scanLibrary';
import { tempPlatform, type TestPlatform } from './tempPlatform';

/**
 * A temporary platform with an empty store, and the context recognition
 * runs in over that store: its library, `recognizer`, and the real language
 * identifier.
 */
export async function recognitionStore(
  recognizer: TextRecognizer,
): Promise<{ p: TestPlatform; store: string; ctx: RecognitionContext }> {
  const p = await tempPlatform();
  const store = storeRootOf(p.fs.documentsDir);
  await p.fs.mkdir(store);
  const ctx = {
    ...recognitionContextOf(p, {
      appMarker: 'm',
      cloudFunctionName: 'f',
      library: new ScanLibrary(p, store),
    }),
    recognizer,
    languageId: new Cld3LanguageIdentifier(),
  };
  return { p, store, ctx };
}
