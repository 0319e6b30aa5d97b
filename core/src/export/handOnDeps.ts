import type { Platform } from '../platform';
import type { AssetLoader } from './assets';
import type { HandOnDeps } from './handOn';

/**
 * What handing a text on needs: the platform's ports, the build's fonts and
 * templates (without them, the formats that need them fail saying so) and
 * the store's texts not yet written.
 */
export function handOnDepsOf(
  platform: Pick<
    Platform,
    'fs' | 'clock' | 'random' | 'images' | 'share' | 'saver' | 'clipboard' | 'ui'
  >,
  assets: AssetLoader | undefined,
  texts: HandOnDeps['texts'],
): HandOnDeps {
  const { fs, clock, random, images, share, saver, clipboard, ui } = platform;
  return {
    fs,
    clock,
    random,
    images,
    assets: assets ?? {
      load: (p) => Promise.reject(new Error(`No assets in this build: ${p}`)),
    },
    share,
    saver,
    clipboard,
    ui,
    texts,
  };
}
