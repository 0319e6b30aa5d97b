import { SELECTABLE_TEXT_SCREEN } from '@parvilo/core/assistant';
import { registerScreen } from '../../ui/registry';
import { SelectableTextPage } from './SelectableTextPage';

registerScreen(SELECTABLE_TEXT_SCREEN, SelectableTextPage);

export { AIChatScreen } from './AIChatScreen';
export { createAIChatState } from './chatState';
