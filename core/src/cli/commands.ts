import type { CliCommand } from './main';
import { pdfPagesCommand, searchablePdfCommand } from './exportCommands';
import { ocrCommand } from './ocr';
import { cornersCommand, enhanceCommand, warpCommand } from './docscanCommands';

/** Every subcommand, by name. Each lives in its own module beside this one. */
export const commands: Record<string, CliCommand> = {
  ocr: ocrCommand,
  'searchable-pdf': searchablePdfCommand,
  'pdf-pages': pdfPagesCommand,
  corners: cornersCommand,
  enhance: enhanceCommand,
  warp: warpCommand,
};
