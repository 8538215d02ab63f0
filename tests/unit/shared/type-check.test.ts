// Every tool, the bench and the config files are type-checked, and a wrong type fails the check.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { BUILD_TIMEOUT } from '../needs';
import { runScript } from '../npm-script';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const tsc = join(root, 'node_modules/typescript/bin/tsc');

// Mutation testing's copy holds its own instrumented code, marked to skip type checks: the type
// check is the real tree's.
describe.skipIf(!!process.env.STRYKER_MUTATOR_WORKER)('the type check', { timeout: BUILD_TIMEOUT }, () => {
  test('covers every tool, the bench and the config files, and the tools are TypeScript', () => {
    // Read from the folders, not git, which a copy of the tree may not be in.
    const tools = ['tools', 'bench'].flatMap((dir) =>
      readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
        .filter((file) => /\.(ts|js)$/.test(file))
        .map((file) => `${dir}/${file}`),
    );
    const configs = [...readdirSync(root).filter((file) => file.endsWith('.ts')), 'eslint.config.js'];
    const listed = new Set(
      execFileSync(process.execPath, [tsc, '-p', '.', '--listFilesOnly'], { cwd: root, encoding: 'utf8' })
        .split('\n')
        .map((file) => file.replace(root, '')),
    );
    expect([...tools, ...configs].filter((file) => !listed.has(file))).toEqual([]);
    // JavaScript is left only where it must run before TypeScript can, or where its tool needs it,
    // and is checked all the same (a wrong type in it fails the check, below).
    expect(tools.filter((file) => file.endsWith('.js'))).toEqual(['tools/shared/require-node.js']);
  });

  test('runs in npm run check, which stops when it fails, and npm test stops when npm run check does', () => {
    expect(runScript('check').ran).toContain('tsc -p .');
    const check = runScript('check', 'tsc -p .');
    expect([check.status, check.ran.at(-1)]).toEqual([1, 'tsc -p .']);
    const test = runScript('test', 'npm run check');
    expect([test.status, test.ran.at(-1)]).toEqual([1, 'npm run check']);
  });

  test('a wrong type in a tool, or in the JavaScript left, fails it', () => {
    // A copy inside the project, so that its packages and types resolve as the tools' do.
    const dir = join(root, 'node_modules/.cache/type-check-test');
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(join(dir, 'tools'), { recursive: true });
    try {
      cpSync(join(root, 'tools'), join(dir, 'tools'), { recursive: true });
      for (const file of ['build-settings.ts', 'versions.ts', 'eslint.config.js'])
        cpSync(join(root, file), join(dir, file));
      // The app's facts and addresses, which the download page takes from the app.
      cpSync(join(root, 'src'), join(dir, 'src'), { recursive: true });
      writeFileSync(
        join(dir, 'tsconfig.json'),
        JSON.stringify({
          extends: join(root, 'tsconfig.json'),
          include: ['tools', 'build-settings.ts', 'versions.ts', 'eslint.config.js', 'src/globals.d.ts'],
        }),
      );
      const run = () => spawnSync(process.execPath, [tsc, '-p', dir], { encoding: 'utf8' });
      expect(run().status).toBe(0);
      const wrong = "error TS2322: Type 'string' is not assignable to type 'number'.";
      for (const [file, line] of [
        ['tools/shared/chromium.ts', "export const oops: number = 'x';"],
        // JavaScript, which the project's settings leave unchecked unless the file asks.
        ['tools/shared/require-node.js', "/** @type {number} */\nexport const oops = 'x';"],
        ['eslint.config.js', "/** @type {number} */\nexport const oops = 'x';"],
      ] as const) {
        const text = readFileSync(join(dir, file), 'utf8');
        writeFileSync(join(dir, file), `${text}\n${line}\n`);
        const broken = run();
        expect(broken.status, file).not.toBe(0);
        expect(broken.stdout).toContain(`${file}(`);
        expect(broken.stdout).toContain(wrong);
        writeFileSync(join(dir, file), text);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
