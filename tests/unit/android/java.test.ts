// What a failed compile says: javac's own messages, from a real run on a small stand-in and code
// of each kind of fault, told in one line that names the stand-in where it lacks what is called.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { JavaCompileError, compileJava, javacRuns } from './java';
import { PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** A stand-in of a platform class, and one the code extends. */
const STAND_INS = {
  'a/os/Settings.java':
    'package a.os;\npublic final class Settings {\n  public static final String WIFI = "w";\n  public String read(String key) { return key; }\n}\n',
  'a/app/Screen.java': 'package a.app;\npublic class Screen {\n  protected void show() {}\n}\n',
};
/**
 * The body stands alone on a line indented by exactly four spaces, which the test below relies on
 * to find the faulty line. `imports` has to bring its own newline, and each line in it moves the
 * body down by one.
 */
const code = (body: string, imports = '') =>
  `package me;\nimport a.os.Settings;\nimport a.app.Screen;\n${imports}class Main extends Screen {\n  void run(Settings settings) {\n    ${body}\n  }\n}\n`;

// [what, the code, what the one line says after the file and line]
const faults: [string, string, string][] = [
  [
    "a stand-in's field it lacks",
    code('String page = Settings.BLUETOOTH;'),
    'the stand-in a.os.Settings (STAND_INS/a/os/Settings.java) lacks variable BLUETOOTH',
  ],
  [
    "a stand-in's method it lacks, on an instance",
    code('settings.write("k");'),
    'the stand-in a.os.Settings (STAND_INS/a/os/Settings.java) lacks method write(String)',
  ],
  [
    "a stand-in's method called with other arguments",
    code('settings.read(1);'),
    'the stand-in a.os.Settings (STAND_INS/a/os/Settings.java) has no method read that takes (int), only (String)',
  ],
  [
    'a method the extended stand-in lacks',
    code('hide();'),
    'the stand-in a.app.Screen (STAND_INS/a/app/Screen.java), which Main extends, lacks method hide()',
  ],
  ['a package the stand-ins lack', code('', 'import a.net.Uri;\n'), 'the stand-ins have no package a.net (STAND_INS)'],
  ["a class of the code's own it lacks", code('Missing m = null;'), 'cannot find symbol class Missing (class Main)'],
  ["the code's own fault", code('int n = 1'), "';' expected"],
];

describe.runIf(javacRuns())('a failed compile', () => {
  test.each(faults)(
    '%s: one line, the file and the first message',
    (_, source, said) => {
      const dir = mkdtempSync(join(tmpdir(), 'javac-'));
      const standIns = join(dir, 'stand-ins');
      const sources = Object.entries(STAND_INS).map(([path, text]) => {
        mkdirSync(dirname(join(standIns, path)), { recursive: true });
        writeFileSync(join(standIns, path), text);
        return join(standIns, path);
      });
      // The file is named after its class: the class that `hide()` is missing from is traced to
      // its source by file name, and from there to the Screen it extends.
      const main = join(dir, 'me/Main.java');
      mkdirSync(dirname(main), { recursive: true });
      writeFileSync(main, source);
      let thrown: unknown;
      try {
        compileJava(join(dir, 'classes'), [...sources, main], PROGRAM_TIMEOUT, { standIns });
      } catch (error) {
        // If the code compiles after all, `thrown` stays undefined and the next check fails. A
        // javac that could not start or ran out of time throws another kind of error, which fails
        // there too.
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(JavaCompileError);
      const line = source.split('\n').findIndex((l) => l.includes('import a.net') || /^ {4}\S/.test(l)) + 1;
      // The whole message is compared, so a second line or a second error in it would fail. The
      // real folder is put in for STAND_INS here because it is a new temporary one on each run,
      // and messages give paths relative to the root.
      expect((thrown as Error).message).toBe(
        `${relative(root, main)}:${line}: ${said.replaceAll('STAND_INS', relative(root, standIns))}`,
      );
    },
    PROGRAM_TIMEOUT,
  );
});
