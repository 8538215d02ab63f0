// Where things live. src/platform/ holds two kinds of code: the screen kit the app is drawn with,
// and the bridges to the device. A bridge is found by the same file names as every other, and
// CONTRIBUTING.md names each folder, so that a newcomer knows where to look for, and where to put,
// each part. The unit tests are laid out as the code is.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const platform = fileURLToPath(new URL('../../../src/platform/', import.meta.url));
const contributing = readFileSync(new URL('../../../CONTRIBUTING.md', import.meta.url), 'utf8');
const folders = (dir: string) =>
  readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
const files = (dir: string) =>
  readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();

test('src/platform/ is the screen kit and the bridges, each named in CONTRIBUTING.md', () => {
  expect(folders(platform)).toEqual(['bridges', 'kit']);
  expect(files(platform)).toEqual([]);
  for (const folder of folders(platform)) expect(contributing, folder).toContain(`- \`src/platform/${folder}/\`: `);
});

test('every bridge has the same files: what it offers, its web side, its native side and the choice between them', () => {
  const bridges = folders(join(platform, 'bridges'));
  expect(bridges).toEqual(['installer', 'launcher', 'settings']);
  for (const bridge of bridges) {
    expect(files(join(platform, 'bridges', bridge)), bridge).toEqual([
      'definitions.ts',
      'index.ts',
      'native.ts',
      'web.ts',
    ]);
    expect(contributing, bridge).toContain(`(\`${bridge}/\`)`);
  }
});

test('the unit tests mirror the code: the app, the Android side, a folder for each tools folder, the bench and the docs', () => {
  const root = fileURLToPath(new URL('../../../', import.meta.url));
  const tools = folders(join(root, 'tools'));
  // An empty folder that git does not hold, left by a move, is no area.
  const areas = folders(join(root, 'tests/unit')).filter((name) => readdirSync(join(root, 'tests/unit', name)).length);
  expect(areas).toEqual(['android', 'app', 'bench', 'docs', ...tools].sort());
  // Beside the folders, only what every area uses.
  expect(files(join(root, 'tests/unit')).every((file) => !/\.test\.tsx?$/.test(file))).toBe(true);
});

test("the bench's files, one for each job, are each named in CONTRIBUTING.md and docs/performance.md", () => {
  const root = fileURLToPath(new URL('../../../', import.meta.url));
  const performance = readFileSync(join(root, 'docs/performance.md'), 'utf8');
  const entry = /^- `bench\/`: [\s\S]*?(?=\n- )/m.exec(contributing)?.[0] ?? '';
  const bench = files(join(root, 'bench'));
  expect(bench).toContain('bench.ts');
  for (const file of bench) {
    expect(entry, file).toContain(`\`${file}\``);
    expect(performance, file).toContain(`- \`bench/${file}\`: `);
  }
});
