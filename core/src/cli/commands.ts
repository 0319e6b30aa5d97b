import type { CommandEntry } from './command';
import { startReadersEarly } from './prestart';
import {
  CORNERS_USAGE,
  ENHANCE_USAGE,
  OCR_USAGE,
  PDF_PAGES_USAGE,
  SEARCHABLE_PDF_USAGE,
  WARP_USAGE,
} from './usage';

/**
 * Every subcommand, by name. Each lives in its own module beside this one and
 * is loaded only when it runs, so that one command never waits for the
 * engines of another (and the help text for none).
 */
export const commands: Record<string, CommandEntry> = {
  ocr: {
    summary:
      'Recognise the text of images (on the device for Latin-script languages, else the cloud path)',
    usage: OCR_USAGE,
    load: async () => (await import('./ocr')).ocrCommand,
    prestart: (args) => startReadersEarly(args),
  },
  'searchable-pdf': {
    summary: 'Recognise images and write them as one searchable PDF (image over its text)',
    usage: SEARCHABLE_PDF_USAGE,
    load: async () => (await import('./exportCommands')).searchablePdfCommand,
    prestart: (args) => startReadersEarly(args, 1),
  },
  'pdf-pages': {
    summary:
      'Render every page of a PDF to a 960 px wide PNG, as a PDF made into a document gets its pages',
    usage: PDF_PAGES_USAGE,
    load: async () => (await import('./exportCommands')).pdfPagesCommand,
  },
  corners: {
    summary: 'Detect the paper quadrilateral of a photo (normalised, as JSON)',
    usage: CORNERS_USAGE,
    load: async () => (await import('./docscanCommands')).cornersCommand,
  },
  enhance: {
    summary: 'Write one enhancement filter of a page (Magic1, Magic2, Gray, BW1, BW2)',
    usage: ENHANCE_USAGE,
    load: async () => (await import('./docscanCommands')).enhanceCommand,
  },
  warp: {
    summary:
      'Straighten a photo by four normalised corners (top left, top right, bottom right, bottom left)',
    usage: WARP_USAGE,
    load: async () => (await import('./docscanCommands')).warpCommand,
  },
};
