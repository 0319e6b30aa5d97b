export * from './search';
export * from './homeScreen';
export * from './listing';
export * from './selection';
export * from './captureIntake';
export * from './libraryCommands';
export * from './homeMenu';
export * from './myHomePageState';
