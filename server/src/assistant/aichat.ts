import { CALLABLES } from '@parvilo/core';
import { isBase64 } from '../base64';
import { CallableFailure, type CallableHandler } from '../callable';
import type { ServerConfig } from '../config';
import { WorkQueue, type QueuePlace } from '../recognition/queue';
import { GeminiModel } from './gemini';
import type { LanguageModel } from './model';
import { OpenAiCompatibleModel } from './openai';

export const AI_CHAT_FUNCTION = CALLABLES.assistant;
/** The one model name the app asks for. */
export const AI_MODEL_ALIAS = 'gemini2flashlite';
/** Largest attachment, decoded. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
/** Longest prompt: the instructions, a conversation and a long document's text. */
export const MAX_PROMPT_CHARS = 200_000;

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/** The configured model: Gemini when it has a key, else an OpenAI-compatible endpoint. */
export function languageModelFromConfig(config: ServerConfig): LanguageModel | null {
  if (config.geminiApiKey) {
    return new GeminiModel(config.geminiApiKey, config.geminiModel, config.geminiBaseUrl);
  }
  if (config.openaiBaseUrl) {
    return new OpenAiCompatibleModel(config.openaiBaseUrl, config.openaiModel, config.openaiApiKey);
  }
  return null;
}

function field(data: Record<string, unknown>, name: string): string | undefined {
  const value = data[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new CallableFailure('INVALID_ARGUMENT', `"${name}" must be a string`);
  }
  return value;
}

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** The length of the longest proper prefix of `marker` that is also its suffix. */
function borderOf(marker: string): number {
  return prefixFunction(marker)[marker.length - 1] ?? 0;
}

/** For each prefix of `s`, the length of its longest proper prefix that is also its suffix. */
function prefixFunction(s: string): Int32Array {
  const fail = new Int32Array(s.length);
  for (let i = 1, k = 0; i < s.length; i++) {
    while (k > 0 && s.charCodeAt(i) !== s.charCodeAt(k)) k = fail[k - 1]!;
    if (s.charCodeAt(i) === s.charCodeAt(k)) k++;
    fail[i] = k;
  }
  return fail;
}

/**
 * `text` with every `marker` removed, also those that removing one joins
 * from the text around it, in one pass: each marker is dropped as soon as its
 * last character is written. For a marker that does not begin with its own
 * ending, every order of removal ends in this same text.
 */
export function withoutMarker(text: string, marker: string): string {
  const m = marker.length;
  const fail = prefixFunction(marker);
  const out = new Uint16Array(text.length);
  // matched[n]: how much of the marker the first n kept characters end with
  const matched = new Int32Array(text.length + 1);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let k = matched[n]!;
    while (k > 0 && marker.charCodeAt(k) !== c) k = fail[k - 1]!;
    if (marker.charCodeAt(k) === c) k++;
    out[n++] = c;
    matched[n] = k;
    if (k === m) n -= m;
  }
  let s = '';
  for (let i = 0; i < n; i += 8192) {
    s += String.fromCharCode(...out.subarray(i, Math.min(n, i + 8192)));
  }
  return s;
}

/**
 * Questions at the model at once, and as many waiting; one client has at most
 * two at the model and two waiting. Each holds its request (an attachment of
 * up to 20 MB) until the model answers.
 */
export function defaultAssistantQueue(): WorkQueue {
  return new WorkQueue({
    concurrency: 16,
    maxWaiting: 16,
    perClientRunning: 2,
    perClientWaiting: 2,
    retryAfterSeconds: 5,
    jobs: 'questions to the assistant',
  });
}

/**
 * The assistant function: checks the request, removes the app's marker from
 * the prompt and answers with the model's reply text, the model asked in
 * the call's turn in `queue`.
 */
export function aiChatHandler(
  marker: string,
  model: LanguageModel | null,
  queue: WorkQueue = defaultAssistantQueue(),
): CallableHandler {
  if (marker.length === 0) throw new Error('The assistant needs a non-empty marker');
  // With such a marker, what is left after removing nested markers would depend on the order.
  if (borderOf(marker) > 0) {
    throw new Error("The assistant's marker must not begin with its own ending");
  }
  const handler: CallableHandler = async (data, context) => {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new CallableFailure('INVALID_ARGUMENT', 'The request must be an object');
    }
    const d = data as Record<string, unknown>;
    const prompttxt = field(d, 'prompttxt');
    const aimodel = field(d, 'aimodel');
    const base64Image = field(d, 'base64Image');
    const mimeType = field(d, 'mimeType');
    if (prompttxt === undefined) {
      throw new CallableFailure('INVALID_ARGUMENT', '"prompttxt" is required');
    }
    if (prompttxt.length > MAX_PROMPT_CHARS + marker.length) {
      throw new CallableFailure('INVALID_ARGUMENT', 'The prompt is too long');
    }
    if (!prompttxt.includes(marker)) {
      throw new CallableFailure('PERMISSION_DENIED', 'The request does not come from the app');
    }
    if (aimodel !== AI_MODEL_ALIAS) {
      throw new CallableFailure('INVALID_ARGUMENT', `"aimodel" must be "${AI_MODEL_ALIAS}"`);
    }
    if ((base64Image === undefined) !== (mimeType === undefined)) {
      throw new CallableFailure(
        'INVALID_ARGUMENT',
        '"base64Image" and "mimeType" must be sent together',
      );
    }
    if (base64Image !== undefined && mimeType !== undefined) {
      if (!isBase64(base64Image)) {
        throw new CallableFailure('INVALID_ARGUMENT', '"base64Image" is not Base64');
      }
      if (decodedLength(base64Image) > MAX_IMAGE_BYTES) {
        throw new CallableFailure('INVALID_ARGUMENT', 'The attachment is larger than 20 MB');
      }
      if (base64Image.length === 0) {
        throw new CallableFailure('INVALID_ARGUMENT', 'The attachment is empty');
      }
      if (!MIME_TYPE.test(mimeType)) {
        throw new CallableFailure('INVALID_ARGUMENT', '"mimeType" is not a MIME type');
      }
    }
    const prompt = withoutMarker(prompttxt, marker);
    if (prompt.trim() === '') throw new CallableFailure('INVALID_ARGUMENT', 'The prompt is empty');
    if (model === null) {
      throw new CallableFailure('FAILED_PRECONDITION', 'no language model configured');
    }
    const attachment =
      base64Image !== undefined && mimeType !== undefined
        ? { base64: base64Image, mimeType: mimeType.toLowerCase() }
        : undefined;
    return queue.run(() => model.generate(prompt, attachment), {
      client: context.clientId,
      signal: context.signal,
      place: context.place as QueuePlace | undefined,
    });
  };
  handler.reserve = (context) => queue.reserve(context.clientId);
  return handler;
}
