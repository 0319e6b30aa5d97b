import { CALLABLES } from '@parvilo/core';
import type { CallableHandler } from '../callable';
import type { ServerConfig } from '../config';
import { recognitionCapacity } from './capacity';
import { CloudVisionEngine, EmbeddedTesseractEngine, type RecognitionEngine } from './engines';
import { WorkQueue, type QueuePlace } from './queue';
import { parseAnnotateRequest } from './request';

export const EXTRACT_TEXT_FUNCTION = CALLABLES.extractText;

/** Cloud Vision when a key is configured, else the embedded Tesseract engine. */
export function recognitionEngineFromConfig(config: ServerConfig): RecognitionEngine {
  return config.visionApiKey
    ? new CloudVisionEngine(config.visionApiKey)
    : new EmbeddedTesseractEngine(
        config.tessdataDir,
        undefined,
        recognitionCapacity(undefined, undefined, config.recognitionMemory),
      );
}

/**
 * As many recognitions at once as the host has cores (each then waits in the
 * engine for the memory and the line reader it needs), as many again
 * waiting; one client gets at most half of the places.
 */
export function defaultRecognitionQueue(
  concurrency = recognitionCapacity().concurrency,
): WorkQueue {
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
