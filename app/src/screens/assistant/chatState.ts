import { AIChatScreenState } from '@parvilo/core/assistant';
import type { AppServices } from '../../ui/services';

export { CHAT_HELP_EVENT, CLEAR_CHAT_EVENT } from './events';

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
