import type { CliCommand } from './main';
import { pdfPagesCommand, searchablePdfCommand } from './exportCommands';
import { ocrCommand } from './ocr';

/** Every subcommand, by name. Each lives in its own module beside this one. */
export const commands: Record<string, CliCommand> = {
  ocr: ocrCommand,
  'searchable-pdf': searchablePdfCommand,
  'pdf-pages': pdfPagesCommand,
};
