/*
 * Looks up the first argument in the command table, hands the rest to that command and turns the
 * result into an exit code: 0 for help, 2 for an unknown name, 1 for a throw, otherwise the number
 * the command resolves with.
 */
import { commands } from './commands';

function help(): string {
  const lines = ['Usage: parvilo <command> [options]', '', 'Commands:'];
  for (const [name, c] of Object.entries(commands)) lines.push(`  ${name.padEnd(16)} ${c.summary}`);
  lines.push('', 'Run "parvilo <command> --help" for its options.');
  return lines.join('\n');
}

/** The command-line entry; resolves with the exit code. */
export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    console.log(help());
    return 0;
  }
  const command = commands[name];
  if (!command) {
    console.error(`Unknown command "${name}".\n\n${help()}`);
    return 2;
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(`Usage: parvilo ${command.usage}\n\n${command.summary}`);
    return 0;
  }
  try {
    command.prestart?.(rest);
    // Awaited here so that a rejected run lands in the catch below.
    return await (await command.load()).run(rest);
  } catch (e) {
    console.error(`parvilo ${name}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}
