import { availableParallelism, totalmem } from 'node:os';
import { CALLABLES } from '@parvilo/core';
import type { CallableHandler } from '../callable';
import type { ServerConfig } from '../config';
import { CloudVisionEngine, EmbeddedTesseractEngine, type RecognitionEngine } from './engines';
import { WorkQueue, type QueuePlace } from './queue';
import { parseAnnotateRequest } from './request';

export const EXTRACT_TEXT_FUNCTION = CALLABLES.extractText;

/** Cloud Vision when a key is configured, else the embedded Tesseract engine. */
export function recognitionEngineFromConfig(config: ServerConfig): RecognitionEngine {
  return config.visionApiKey
    ? new CloudVisionEngine(config.visionApiKey)
    : new EmbeddedTesseractEngine(config.tessdataDir);
}

/**
 * Memory one recognition may take at its peak: the decoded image at the
 * engine's pixel cap, its copies on the way to the engine, and the engine.
 */
export const RECOGNITION_MEMORY = 1024 * 1024 * 1024;

/**
 * As many recognitions at once as the host has cores and memory for (a
 * quarter of it for recognitions: the engine's line reader holds its buffers
 * between pages, and the host has other work), as many again waiting; one
 * client gets at most half of the places.
 */
export function defaultRecognitionQueue(
  cores = availableParallelism(),
  memory = totalmem(),
): WorkQueue {
  const byMemory = Math.floor((memory * 0.25) / RECOGNITION_MEMORY);
  const concurrency = Math.max(1, Math.min(cores, byMemory));
  return new WorkQueue({ concurrency, maxWaiting: concurrency });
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
  const handler: CallableHandler = async (data, context) => {
    const request = parseAnnotateRequest(data, appMarker);
    return queue.run(() => engine.annotate(request, context.signal), {
      client: context.clientId,
      signal: context.signal,
      place: context.place as QueuePlace | undefined,
    });
  };
  handler.reserve = (context) => queue.reserve(context.clientId);
  return handler;
}
