import type { CliCommand } from './main';
import { ocrCommand } from './ocr';

/** Every subcommand, by name. Each lives in its own module beside this one. */
export const commands: Record<string, CliCommand> = {
  ocr: ocrCommand,
};
