// What the tools' command lines share.
import { type ParseArgsConfig, parseArgs } from 'node:util';

/** What a tool's command line is given, which its tests stand in for. */
export interface ToolIo {
  /** The project's folder, which holds package.json and android/. */
  root?: string;
  env?: Record<string, string | undefined>;
  print?: (line: string) => void;
  printError?: (line: string) => void;
}

/**
 * One line for a command line that `parseArgs` refused, naming the option. Anything else is no
 * usage error and is thrown again.
 */
export function usageError(error: unknown): string {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (!code.startsWith('ERR_PARSE_ARGS_')) throw error;
  const message = (error as Error).message;
  const named = /'(-[^']*)'/.exec(message)?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `unknown option ${named ?? message}; see --help`;
  // Node's own sentence, which names the option; its advice on positionals is for scripts, not people.
  return `${message.split('. ')[0]!.replace(/\.$/, '')}; see --help`;
}

/**
 * The command line as `parseArgs` reads it with `config`, and `--help` beside its options. Where it
 * cannot go on, the exit code in its place: 0 with `help` printed for `--help`, or what `refuse`
 * returns for a command line that `parseArgs` refused, given its one line from `usageError`.
 */
export function commandLine<T extends ParseArgsConfig>(
  config: T,
  { help, print, refuse }: { help: string; print: (line: string) => void; refuse: (line: string) => number },
): ReturnType<typeof parseArgs<T>> | number {
  let parsed;
  try {
    parsed = parseArgs({ ...config, options: { ...config.options, help: { type: 'boolean', default: false } } });
  } catch (error) {
    return refuse(usageError(error));
  }
  if ((parsed.values as { help?: boolean }).help) {
    print(help);
    return 0;
  }
  return parsed as ReturnType<typeof parseArgs<T>>;
}
