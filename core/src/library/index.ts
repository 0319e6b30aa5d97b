export * from './scanStore';
export * from './names';
export * from './pageContrlr';
export * from './search';
export * from './homeBase';
export * from './driver';
export * from './libraryOperations';
export * from './myHomePageState';
