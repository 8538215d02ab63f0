// Each package the code imports is one the project depends on by name.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

test('every package the code imports is a dependency of its own, not one that comes with another', () => {
  // Packages needed at run time and those needed only for development count alike.
  const direct = new Set([...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]);
  const files = ['src', 'tools', 'tests', 'bench']
    .flatMap((dir) =>
      readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' }).map((file) => `${dir}/${file}`),
    )
    .concat(readdirSync(root))
    .filter((file) => /\.(ts|tsx|js)$/.test(file) && !file.includes('node_modules'));
  // Package name to the last file seen importing it, so that a failure shows where to look.
  const imported = new Map<string, string>();
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    // Matches static, dynamic and bare imports in single quotes. The first character may not be a
    // dot, which leaves out relative paths such as '../needs'; the m flag lets a bare import match
    // at the start of any line.
    for (const [, name] of text.matchAll(/(?:from |import\(|^import )'([^'.][^']*)'/gm)) {
      if (name!.startsWith('node:')) continue;
      // A package's own name: @scope/name, or name, before any path into it.
      const parts = name!.split('/');
      imported.set(parts.slice(0, name!.startsWith('@') ? 2 : 1).join('/'), file);
    }
  }
  // Without this, a pattern that stopped matching would leave the map empty and the check below
  // would pass on nothing.
  expect(imported.size).toBeGreaterThan(10);
  expect([...imported].filter(([name]) => !direct.has(name))).toEqual([]);
});
