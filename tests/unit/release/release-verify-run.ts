// release:verify as its tests run it, in this process with their settings alone, and the lines it
// prints for a file that passes.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { main } from '../../../tools/release/verify.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Its exit code and its lines, with `env` and PATH as its only settings. */
export async function verify(args: string[], env: Record<string, string | undefined>) {
  const [out, err]: [string[], string[]] = [[], []];
  const code = await main(args, {
    root,
    env: { PATH: process.env.PATH, ...env },
    print: (line) => out.push(line),
    printError: (line) => err.push(line),
  });
  return { code, out, err };
}

/** The first lines it prints for `file`, signed with `certificate`, that passes. */
export const passedLines = (file: string, certificate: { hex: string; colons: string }) => [
  file,
  `  SHA-256 of the file: ${createHash('sha256').update(readFileSync(file)).digest('hex')}`,
  `  certificate SHA-256: ${certificate.hex}`,
  `                       ${certificate.colons}`,
];
