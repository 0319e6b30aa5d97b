/** A loaded subcommand; resolves with the exit code. */
export interface CliCommand {
  run(args: string[]): Promise<number>;
}

/** A subcommand as the help text knows it; its module loads when it runs. */
export interface CommandEntry {
  /** One line for the help text. */
  summary: string;
  usage: string;
  load(): Promise<CliCommand>;
  /** Work that may start before the command's module has loaded, given its arguments. */
  prestart?(args: string[]): void;
}
