export * from './assets';
export * from './exportName';
export * from './textExport';
