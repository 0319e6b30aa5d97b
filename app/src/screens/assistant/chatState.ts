import { AIChatScreenState } from '@parvilo/core/assistant';
import type { AppServices } from '../../ui/services';

/** Window events by which the host screen's menu reaches the chat. */
export const CLEAR_CHAT_EVENT = 'parvilo:clear-chat';
export const CHAT_HELP_EVENT = 'parvilo:chat-help';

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
