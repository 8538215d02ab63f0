// An npm script run by sh as npm runs it, with a stand-in for each program it calls, which records
// what it was run with: what the script runs, in what order, and where it stops.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standIn } from './stand-in';

const root = fileURLToPath(new URL('../..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };

/**
 * Runs package.json's script `name`; the program run with a command line that starts with `fails`
 * exits 1, every other one 0. Returns the exit code and each program's command line, in order.
 */
export function runScript(name: string, fails?: string): { status: number | null; ran: string[] } {
  const script = pkg.scripts[name];
  if (script === undefined) throw new Error(`package.json has no script ${name}`);
  const dir = mkdtempSync(join(tmpdir(), 'npm-script-'));
  const log = join(dir, 'ran.txt');
  // Each program the script names, as the first word of each of its commands.
  const programs = new Set(script.split(/&&|\|\||;|\|/).map((command) => command.trim().split(/\s+/)[0]!));
  for (const program of programs) {
    standIn(
      join(dir, 'bin'),
      program,
      [
        `line="${program} $*"`,
        `echo "$line" >> "${log}"`,
        fails === undefined ? '' : `case "$line" in '${fails}'*) exit 1 ;; esac`,
      ].join('\n'),
    );
  }
  const run = spawnSync('/bin/sh', ['-c', script], { cwd: root, env: { PATH: join(dir, 'bin') }, encoding: 'utf8' });
  return {
    status: run.status,
    ran: existsSync(log)
      ? readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .map((line) => line.trimEnd())
      : [],
  };
}
