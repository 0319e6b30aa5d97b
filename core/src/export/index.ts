export * from './assets';
export * from './exportName';
export * from './textExport';
export * from './searchablePdf';
export * from './pageImage';
export * from './pdfImport';
export * from './shareSheet';
export * from './handOn';
