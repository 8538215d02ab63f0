// Java compiled here against stand-ins for the classes it uses, as no Android SDK exists here.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runsHere } from '../needs';

/** Whether javac runs here; where it does not, the calling file gets a skipped test saying so. */
export const javacRuns = () =>
  runsHere('javac', 'install a JDK to run them (Debian: `apt-get install -y default-jdk-headless`)', ['-version']);

/** Every .java file under `dir`, in order. */
export const javaFiles = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .sort()
    .map((f) => join(dir, f));

/** Compiles `sources` into `classes`; it throws with javac's messages on a failure. */
export function compileJava(classes: string, sources: string[], timeout: number): void {
  // UTF-8, as the Android Gradle plugin compiles, whatever the machine's locale.
  execFileSync('javac', ['-d', classes, '-encoding', 'UTF-8', '-Xlint:none', ...sources], {
    encoding: 'utf8',
    timeout,
  });
}
