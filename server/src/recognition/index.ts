export * from './request';
export * from './queue';
export * from './engines';
export * from './extractText';
export * from './tessdataApp';
export * from './capacity';
