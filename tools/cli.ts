// What the tools' command lines share.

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
