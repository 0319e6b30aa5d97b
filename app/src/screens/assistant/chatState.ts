import { AIChatScreenState } from '@parvilo/core/assistant';
import type { AppServices } from '../../ui/services';

/** The chat's state over the app's services; one per run, kept by the host screen. */
export function createAIChatState(services: AppServices): AIChatScreenState {
  return new AIChatScreenState(services.common, services.messagesBox);
}
