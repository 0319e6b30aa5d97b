export * from './scriptedUi';
export * from './fakes';
