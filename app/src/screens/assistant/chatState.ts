import { AIChatScreenState } from '@parvilo/core/assistant';
import type { AppServices } from '../../ui/services';

function noPageRenderer(): Promise<string[]> {
  return Promise.reject(new Error('PDF page rendering is not available in this build'));
}

/** The chat's state over the app's services; one per run, kept by the host screen. */
export function createAIChatState(services: AppServices): AIChatScreenState {
  return new AIChatScreenState(services.common, services.messagesBox, {
    getPagesFromPDF: noPageRenderer,
  });
}
