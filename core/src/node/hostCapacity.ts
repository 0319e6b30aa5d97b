import os from 'node:os';
import { recognizerCount } from '../recognition/pool';

/** How many recognisers this machine runs at once: its processors, bounded by half its memory. */
export function defaultRecognizerCount(): number {
  return recognizerCount({
    cores: os.availableParallelism(),
    memoryBudget: Math.min(os.totalmem() / 2, os.freemem()),
  });
}
