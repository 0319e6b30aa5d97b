/** Window events by which the host screen's menu reaches the chat (no chat code loads for them). */
export const CLEAR_CHAT_EVENT = 'parvilo:clear-chat';
export const CHAT_HELP_EVENT = 'parvilo:chat-help';
