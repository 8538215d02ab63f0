import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RELEASE_NODE } from '../../versions';

/** An executable `name` in `dir`, standing in for a program, that runs `script` (sh). */
export function standIn(dir: string, name: string, script: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), `#!/bin/sh\n${script}\n`);
  chmodSync(join(dir, name), 0o755);
}

/** A stand-in's line that notes each call of it in `log`, as `name` and its arguments exactly. */
export const recordCall = (log: string, name: string) =>
  `printf '%s\\037' '${name}' "$@" >> '${log}'; echo >> '${log}'`;

/** The calls that recordCall noted in `log`, each its name and arguments; none where nothing called. */
export const callsIn = (log: string): string[][] =>
  existsSync(log)
    ? readFileSync(log, 'utf8')
        .trimEnd()
        .split('\n')
        .map((line) => line.split('\x1f').slice(0, -1))
    : [];

/**
 * `root`'s .ci/run, copied into a checkout of its own and run as root on a machine whose Node.js is
 * `node` (too old for the project, or not), with apt-get and npm standing in: what each was asked,
 * as `apt-get ARGS` and `npm ARGS` lines, and what the script printed. `npm install --prefix DIR
 * node@N` leaves DIR/node_modules/.bin/node, the release's version.
 */
export function ciRunOn(root: string, node: { version: string; tooOld: boolean }) {
  const checkout = mkdtempSync(join(tmpdir(), 'checkout-'));
  mkdirSync(join(checkout, '.ci'));
  cpSync(join(root, '.ci/run'), join(checkout, '.ci/run'));
  const bin = mkdtempSync(join(tmpdir(), 'machine-'));
  const log = join(bin, 'calls.log');
  standIn(bin, 'apt-get', `echo "apt-get $*" >> '${log}'`);
  standIn(
    bin,
    'node',
    `case "$1" in\n  tools/shared/require-node.js) ${node.tooOld ? `echo "Node.js ${node.version} is too old" >&2; exit 1` : 'exit 0'};;\n  --version) echo ${node.version};;\nesac`,
  );
  standIn(
    bin,
    'npm',
    `echo "npm $*" >> '${log}'\n` +
      'if [ "$1" = install ]; then\n  mkdir -p "$3/node_modules/.bin"\n' +
      `  printf '#!/bin/sh\\necho v${RELEASE_NODE}\\n' > "$3/node_modules/.bin/node"\n  chmod +x "$3/node_modules/.bin/node"\nfi`,
  );
  const run = spawnSync('bash', [join(checkout, '.ci/run')], {
    encoding: 'utf8',
    env: { PATH: `${bin}:/usr/bin:/bin`, HOME: checkout },
  });
  return { checkout, calls: readFileSync(log, 'utf8').trim().split('\n'), ...run };
}
