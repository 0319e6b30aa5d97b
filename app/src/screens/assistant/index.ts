// "Select Text" opens the capture subsystem's SelectableTextPage.
// The chat itself loads lazily, with the assistant tab.
export { CHAT_HELP_EVENT, CLEAR_CHAT_EVENT } from './events';
