import { SELECTABLE_TEXT_SCREEN } from '@parvilo/core/assistant';
import { registerScreen } from '../../ui/registry';
import { SelectableTextPage } from './SelectableTextPage';

registerScreen(SELECTABLE_TEXT_SCREEN, SelectableTextPage);

export { AIChatScreen, AssistantChat } from './AIChatScreen';
export { CHAT_HELP_EVENT, chatStateFor, CLEAR_CHAT_EVENT } from './chatState';
