export * from './uiBlock';
export * from './uiStack';
export * from './backHistory';
export * from './compressImg';
export * from './screenNames';
export * from './closableState';
