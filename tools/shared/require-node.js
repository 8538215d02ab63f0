// @ts-check
// The first step of every npm script: stops at once on a Node.js too old for the project.
// Plain JavaScript, as it must run on the very versions it turns away, which cannot run TypeScript.
import { readFileSync } from 'node:fs';

const wanted = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).engines.node;
// ">=22.18" or ">=22.18.1": the floor alone, as the lock's packages give it.
const floor = String(wanted).replace(/^>=/, '');
const need = floor.split('.').map(Number);

/**
 * Why `version` cannot run the project, or null when it can.
 * @param {string} version as in process.versions.node, "20.20.2"
 */
export function tooOld(version) {
  const have = version.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const [mine = 0, needed = 0] = [have[i], need[i]];
    if (mine > needed) return null;
    if (mine < needed) {
      return (
        `Node.js ${version} is too old: the project needs ${floor} or newer. Get Node.js 24 with ` +
        '`npm install --prefix DIR node@24` and put DIR/node_modules/.bin first on PATH.'
      );
    }
  }
  return null;
}

const why = tooOld(process.versions.node);
if (why) {
  console.error(why);
  process.exitCode = 1;
}
