// .ci/run on a machine whose Node.js is too old: it fetches its own, into a folder of its checkout,
// so that two checkouts' runs side by side never install over each other's.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { RELEASE_NODE } from '../../../versions';
import { PROGRAM_TIMEOUT } from '../needs';
import { ciRunOn } from '../stand-in';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** .ci/run on a machine whose Node.js is 20: what npm was asked to do, and what the script printed. */
function ciRun(): { checkout: string; npm: string[]; said: string } {
  const { checkout, calls, status, stdout, stderr } = ciRunOn(root, { version: 'v20.19.2', tooOld: true });
  expect(status, stderr).toBe(0);
  return { checkout, npm: calls.filter((call) => call.startsWith('npm ')).map((call) => call.slice(4)), said: stdout };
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
        'run test:maker',
      ]);
      expect(said).toContain(`Node.js v${RELEASE_NODE}`);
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
