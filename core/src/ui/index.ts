export * from './uiBlock';
export * from './compressImg';
