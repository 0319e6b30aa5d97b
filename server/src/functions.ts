import type { CallableHandler } from './callable';
import type { ServerConfig } from './config';
import { AI_CHAT_FUNCTION, aiChatHandler, languageModelFromConfig } from './assistant/aichat';
import type { LanguageModel } from './assistant/model';
import {
  EXTRACT_TEXT_FUNCTION,
  extractTextHandler,
  recognitionEngineFromConfig,
  type RecognitionEngine,
  type WorkQueue,
} from './recognition';

/** What the callable functions are built from. */
export interface FunctionDeps {
  config: ServerConfig;
  /** The assistant's model; by default the configured one (null: none). */
  languageModel?: LanguageModel | null;
  /** The cloud recognition engine; by default the configured one. */
  recognitionEngine?: RecognitionEngine;
  recognitionQueue?: WorkQueue;
}

/**
 * The callable functions by name. Each is a plain function over injected
 * adapters, so the local server and the Firebase entry serve the same ones.
 */
export function buildCallables(deps: FunctionDeps): Record<string, CallableHandler> {
  void deps;
  return {
    [AI_CHAT_FUNCTION]: aiChatHandler(
      deps.config.chatMarker,
      deps.languageModel !== undefined ? deps.languageModel : languageModelFromConfig(deps.config),
    ),
    [EXTRACT_TEXT_FUNCTION]: extractTextHandler(
      deps.config.appMarker,
      deps.recognitionEngine ?? recognitionEngineFromConfig(deps.config),
      deps.recognitionQueue,
    ),
  };
}
