// Every tool, the bench and the config files are type-checked, and a wrong type fails the check.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { BUILD_TIMEOUT } from './needs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsc = join(root, 'node_modules/typescript/bin/tsc');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };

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
    // and is checked all the same.
    expect(tools.filter((file) => file.endsWith('.js'))).toEqual(['tools/shared/require-node.js']);
    for (const file of ['tools/shared/require-node.js', 'eslint.config.js']) {
      expect(readFileSync(join(root, file), 'utf8')).toMatch(/^\/\/ @ts-check\n/);
    }
    expect(pkg.scripts.check).toMatch(/ && tsc -p \. && /);
    expect(pkg.scripts.test).toContain('npm run check');
  });

  test('a wrong type in a tool fails it', () => {
    // A copy inside the project, so that its packages and types resolve as the tools' do.
    const dir = join(root, 'node_modules/.cache/type-check-test');
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(join(dir, 'tools'), { recursive: true });
    try {
      cpSync(join(root, 'tools'), join(dir, 'tools'), { recursive: true });
      cpSync(join(root, 'build-settings.ts'), join(dir, 'build-settings.ts'));
      writeFileSync(
        join(dir, 'tsconfig.json'),
        JSON.stringify({ extends: join(root, 'tsconfig.json'), include: ['tools', 'build-settings.ts'] }),
      );
      const run = () => spawnSync(process.execPath, [tsc, '-p', dir], { encoding: 'utf8' });
      expect(run().status).toBe(0);
      writeFileSync(
        join(dir, 'tools/shared/chromium.ts'),
        `${readFileSync(join(dir, 'tools/shared/chromium.ts'), 'utf8')}\nexport const oops: number = 'x';\n`,
      );
      const broken = run();
      expect(broken.status).not.toBe(0);
      expect(broken.stdout).toContain('tools/shared/chromium.ts(');
      expect(broken.stdout).toContain("error TS2322: Type 'string' is not assignable to type 'number'.");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
