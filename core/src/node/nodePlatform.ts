import path from 'node:path';
import type { Platform } from '../platform';
import { FetchHttp, HttpCallable, MathRandom, SystemClock } from '../platform';
import { type DevicePorts, headlessDevice } from './headlessDevice';
import { NodeFileSystem } from './nodeFileSystem';
import { FileKeyValueStore } from './nodeKeyValue';
import { JsonFilePreferences } from './nodePreferences';
import { PdfjsReader } from './pdfjsReader';
import { SharpImageService } from './sharpImageService';
import { Cld3LanguageIdentifier } from './cld3Identifier';
import { HostOrientationDetector } from './hostOrientation';
import { NodeRecognizer } from './nodeRecognizer';

export interface NodePlatformOptions {
  /** Base URL of the backend for the callable functions. */
  backendUrl?: string;
  project?: string;
  region?: string;
  /** Directory of Tesseract models for on-device recognition (the host's by default). */
  tessdataDir?: string;
}

/**
 * A whole platform on Node under `root`: real files, images, preferences,
 * recognition and HTTP. The phone's own facilities come from `device`: a
 * headless one unless the caller brings its own (tests bring scripted ones).
 */
export async function createNodePlatform<D extends DevicePorts = DevicePorts>(
  root: string,
  options: NodePlatformOptions = {},
  device: D = headlessDevice() as D,
): Promise<Omit<Platform, keyof DevicePorts> & D & { close(): Promise<void> }> {
  const fs = await NodeFileSystem.under(root);
  const backend = options.backendUrl ?? 'http://127.0.0.1:8787';
  // The recognisers start on first use; close() ends them so the process can exit.
  const recognizer = new NodeRecognizer({ tessdataDir: options.tessdataDir });
  return {
    fs,
    prefs: new JsonFilePreferences(path.join(root, 'prefs.json')),
    kv: new FileKeyValueStore(path.join(root, 'boxes')),
    http: new FetchHttp(),
    callable: new HttpCallable(
      backend,
      options.project ?? 'parvilo-local',
      options.region ?? 'us-central1',
    ),
    images: new SharpImageService(fs.tempDir),
    recognizer,
    pageOrientation: new HostOrientationDetector({ tessdataDir: options.tessdataDir }),
    languageId: new Cld3LanguageIdentifier(),
    clock: new SystemClock(),
    random: new MathRandom(),
    pdf: new PdfjsReader(),
    ...device,
    close: () => recognizer.dispose(),
  };
}
