// .ci/run on a machine whose Node.js is too old: it fetches its own, into a folder of its checkout,
// so that two checkouts' runs side by side never install over each other's.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { RELEASE_NODE } from '../../../versions';
import { PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));

function script(path: string, text: string): void {
  writeFileSync(path, `#!/bin/sh\n${text}\n`);
  chmodSync(path, 0o755);
}

/**
 * Runs a copy of .ci/run in a checkout of its own on a machine whose Node.js is 20, with apt-get
 * and npm standing in: what npm was asked to do, and what the script printed.
 */
function ciRun(): { checkout: string; npm: string[]; said: string } {
  const checkout = mkdtempSync(join(tmpdir(), 'checkout-'));
  mkdirSync(join(checkout, '.ci'));
  cpSync(join(root, '.ci/run'), join(checkout, '.ci/run'));
  const bin = mkdtempSync(join(tmpdir(), 'machine-'));
  script(join(bin, 'apt-get'), 'exit 0');
  script(
    join(bin, 'node'),
    'case "$1" in\n  tools/shared/require-node.js) echo "Node.js 20.19.2 is too old" >&2; exit 1;;\n  --version) echo v20.19.2;;\nesac',
  );
  // `npm install --prefix DIR node@24` leaves DIR/node_modules/.bin/node.
  const log = join(bin, 'npm.log');
  script(
    join(bin, 'npm'),
    `echo "$*" >> ${log}\n` +
      'if [ "$1" = install ]; then\n  mkdir -p "$3/node_modules/.bin"\n' +
      `  printf '#!/bin/sh\\necho v24.21.0\\n' > "$3/node_modules/.bin/node"\n  chmod +x "$3/node_modules/.bin/node"\nfi`,
  );
  const run = spawnSync('bash', [join(checkout, '.ci/run')], {
    encoding: 'utf8',
    env: { PATH: `${bin}:/usr/bin:/bin`, HOME: checkout },
  });
  expect(run.status, run.stderr).toBe(0);
  return { checkout, npm: readFileSync(log, 'utf8').trim().split('\n'), said: run.stdout };
}

test(
  'installs its Node.js in a folder of its own checkout, which git leaves out, and runs the tests on it',
  () => {
    const one = ciRun();
    const two = ciRun();
    for (const { checkout, npm, said } of [one, two]) {
      const folder = join(checkout, '.ci/node');
      expect(npm).toEqual([
        // The release's Node.js major, which the workflows and the F-Droid recipe take too.
        `install --prefix ${folder} --no-save --no-audit --no-fund --loglevel=error node@${RELEASE_NODE.split('.')[0]}`,
        'ci --no-audit --no-fund',
        'test',
      ]);
      expect(said).toContain('Node.js v24.21.0');
      // The whole folder, not only what it keeps in node_modules/, as this repository's .gitignore has it.
      const ignored = execFileSync('git', ['check-ignore', '--no-index', '-v', '.ci/node/package-lock.json'], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(ignored).toMatch(/^\.gitignore:\d+:/);
    }
    expect(one.npm[0]).not.toBe(two.npm[0]);
  },
  PROGRAM_TIMEOUT,
);
