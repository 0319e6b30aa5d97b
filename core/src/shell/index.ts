export * from './config';
export * from './notifier';
export * from './prefKeys';
export * from './common';
export * from './remoteSettings';
export * from './rate';
export * from './startup';
export * from './myApp';
