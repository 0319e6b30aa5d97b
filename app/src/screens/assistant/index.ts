// "Select Text" opens the capture subsystem's SelectableTextPage.
export { AIChatScreen, AssistantChat } from './AIChatScreen';
export { CHAT_HELP_EVENT, chatStateFor, CLEAR_CHAT_EVENT } from './chatState';
