// The app's Java is held to one format by npm run check.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { PROGRAM_TIMEOUT } from '../needs';
import { runScript } from '../npm-script';

/**
 * Three levels up from tests/unit/android is the repository root, so the paths joined to it hold
 * wherever the tests are started from.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));

describe('the Java format check', { timeout: PROGRAM_TIMEOUT }, () => {
  const prettier = join(root, 'node_modules/prettier/bin/prettier.cjs');
  const javaDir = 'android/app/src/main/java';
  const javaFiles = readdirSync(join(root, javaDir), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => `${javaDir}/${file}`);

  test("covers the app's Java, in npm run check", () => {
    const check = runScript('check', 'prettier --check .');
    // Prettier has to be the last command that ran: a step that ran after it would take its place
    // at `at(-1)`.
    expect([check.status, check.ran.at(-1)]).toEqual([1, 'prettier --check .']);
    // Further Java files are welcome, but an empty or wrong listing fails here, where the loop
    // below would pass without checking anything.
    expect(javaFiles.map((file) => file.split('/').pop())).toEqual(
      expect.arrayContaining(['MainActivity.java', 'SystemSettingsPlugin.java']),
    );
    for (const file of javaFiles) {
      // Run from the root with a relative path, so that the repository's ignore file and
      // configuration apply as they do to `prettier --check .`.
      const info = execFileSync(process.execPath, [prettier, '--file-info', file], { cwd: root, encoding: 'utf8' });
      expect(JSON.parse(info), file).toEqual({ ignored: false, inferredParser: 'java' });
    }
  });

  const activity = readFileSync(join(root, javaDir, 'com/davov/zuzovivod/MainActivity.java'), 'utf8');
  // Each replace changes the first match alone. Prettier exits with 2 where it cannot parse a file
  // and with 1 where it merely finds another format, so the status tells the two edits apart.
  test.each([
    ['as it is', activity, 0, 'All matched files use Prettier code style!'],
    ['with a semicolon removed', activity.replace(/;\n/, '\n'), 2, 'MainActivity.java: Error: Failed to parse'],
    ['with a line indented out of step', activity.replace('\n    ', '\n      '), 1, 'MainActivity.java'],
  ])('checks a copy of MainActivity.java %s', (_, text, status, said) => {
    const dir = mkdtempSync(join(tmpdir(), 'java-format-'));
    writeFileSync(join(dir, 'MainActivity.java'), text);
    // The copy lies outside the repository, where Prettier's search upwards from the file would
    // not find this configuration, so it is passed by path.
    const result = spawnSync(
      process.execPath,
      [prettier, '--check', '--config', join(root, '.prettierrc.json'), join(dir, 'MainActivity.java')],
      { cwd: root, encoding: 'utf8' },
    );
    expect(result.status).toBe(status);
    expect(result.stdout + result.stderr).toContain(said);
  });
});
