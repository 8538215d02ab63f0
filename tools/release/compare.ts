// Compares two builds of one file byte for byte: the tagged release builds the unsigned APK twice,
// on two runners in two folders, and publishes it only when both builds are the same file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { commandLine } from '../shared/cli.ts';

export const HELP = `Compares two files byte for byte: exits 0 when they are the same, 1 when they differ
(naming the first byte that does), 2 when one cannot be read.

Usage: node tools/release/compare.ts FIRST SECOND

Options:
  --help   print this and exit`;

/** Where two buffers first differ, or -1 when they are the same. One that ends early differs there. */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : length;
}

export interface CompareIo {
  print?: (line: string) => void;
  printError?: (line: string) => void;
}

/** The command line: compares and returns the exit code. */
export function main(argv: string[], { print = console.log, printError = console.error }: CompareIo = {}): number {
  const trouble = (message: string) => {
    printError(`release-compare: ${message}`);
    return 2;
  };
  const line = commandLine({ args: argv, allowPositionals: true, options: {} }, { help: HELP, print, refuse: trouble });
  if (typeof line === 'number') return line;
  if (line.positionals.length !== 2) return trouble('give two files; see --help');
  const files = line.positionals as [string, string];
  for (const file of files) {
    if (!existsSync(file) || !statSync(file).isFile()) return trouble(`${file} is not a file`);
  }
  const [first, second] = files.map((file) => readFileSync(file));
  const at = firstDifference(first!, second!);
  if (at >= 0) {
    printError(
      `release-compare: ${files[0]} (${first!.length} bytes) and ${files[1]} (${second!.length} bytes) ` +
        `differ from byte ${at} on`,
    );
    return 1;
  }
  const sha256 = createHash('sha256').update(first!).digest('hex');
  print(`${files[0]} and ${files[1]} are the same: ${first!.length} bytes, SHA-256 ${sha256}`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
