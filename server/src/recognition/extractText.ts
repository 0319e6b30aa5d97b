import { availableParallelism } from 'node:os';
import type { CallableHandler } from '../callable';
import type { ServerConfig } from '../config';
import { CloudVisionEngine, EmbeddedTesseractEngine, type RecognitionEngine } from './engines';
import { WorkQueue } from './queue';
import { parseAnnotateRequest } from './request';

export const EXTRACT_TEXT_FUNCTION = 'extractTextParviloAndroidFree';

/** Cloud Vision when a key is configured, else the embedded Tesseract engine. */
export function recognitionEngineFromConfig(config: ServerConfig): RecognitionEngine {
  return config.visionApiKey
    ? new CloudVisionEngine(config.visionApiKey)
    : new EmbeddedTesseractEngine(config.tessdataDir);
}

/** As many recognitions at once as the host has cores, as many again waiting. */
export function defaultRecognitionQueue(): WorkQueue {
  const cores = Math.max(1, availableParallelism());
  return new WorkQueue(cores, cores);
}

/**
 * The cloud recognition function: checks the request whole, then has the
 * engine annotate the image in its turn. Answers the list of responses.
 */
export function extractTextHandler(
  appMarker: string,
  engine: RecognitionEngine,
  queue: WorkQueue = defaultRecognitionQueue(),
): CallableHandler {
  return async (data) => {
    const request = parseAnnotateRequest(data, appMarker);
    return queue.run(() => engine.annotate(request));
  };
}
