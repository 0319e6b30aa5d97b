export * from './scriptedUi';
export * from './fakes';
export * from './faultyFileSystem';
