import { AIChatScreenState } from '@parvilo/core/assistant';
import type { AppServices } from '../../ui/services';

const states = new WeakMap<AppServices, AIChatScreenState>();

/**
 * The chat's state over the app's services: one per run, so the conversation
 * and the extracted text outlive switching tabs.
 */
export function chatStateFor(services: AppServices): AIChatScreenState {
  let state = states.get(services);
  if (!state) {
    state = new AIChatScreenState(services.common, services.messagesBox);
    states.set(services, state);
  }
  return state;
}

/** What the host screen's menu does to the chat: its "Clear Chat" and "Help". */
export function chatToolbarActions(services: AppServices): {
  clear(): Promise<void>;
  help(): void;
} {
  const state = chatStateFor(services);
  return { clear: () => state.history.clearMessages(), help: () => state.openHelp() };
}
