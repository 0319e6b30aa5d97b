import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetLoader } from '../export/assets';

/** The package root of core, which holds assets/. */
const CORE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Reads "assets/…" paths from core/assets on disk. */
export class NodeAssetLoader implements AssetLoader {
  constructor(private readonly root = CORE_ROOT) {}

  async load(assetPath: string): Promise<Uint8Array> {
    const parts = assetPath.split('/');
    if (parts[0] !== 'assets' || parts.some((p) => p === '..' || p === '')) {
      throw new Error(`Not an asset path: ${assetPath}`);
    }
    return new Uint8Array(await readFile(path.join(this.root, ...parts)));
  }
}
