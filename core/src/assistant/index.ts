export * from './aiChatState';
export * from './base64';
export * from './chatStore';
export * from './chatTexts';
export * from './prompts';
export * from './spelling';
