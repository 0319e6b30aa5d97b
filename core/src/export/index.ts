// The light part of exporting: sheets, notices, names, the PDF import. The
// writers (text PDF, DOCX, searchable PDF: pdf-lib, fontkit, the DOCX
// template engine) are reached only through dynamic imports of their modules
// (`handOn`, `textExport`, `searchablePdf`), so that they load on first use.
export * from './assets';
export * from './exportName';
export * from './pdfImport';
export * from './shareSheet';
export * from './notices';
export * from './fileKinds';
export * from './pdfjsCommon';
export type { ExportContext } from './textExport';
export type { SearchablePdfContext } from './searchablePdf';
export type { HandOnDeps, HandOnSource } from './handOn';
