// Java compiled here against stand-ins for the classes it uses, as no Android SDK exists here.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runsHere } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Whether javac runs here; where it does not, the calling file gets a skipped test saying so. */
export const javacRuns = () =>
  runsHere('javac', 'install a JDK to run them (Debian: `apt-get install -y default-jdk-headless`)', ['-version']);

/** Every .java file under `dir`, in order. */
export const javaFiles = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .sort()
    .map((f) => join(dir, f));

/** A failed compile, in one line: the file and javac's first message. */
export class JavaCompileError extends Error {
  override name = 'JavaCompileError';
}

/**
 * Compiles `sources` into `classes`, against the classes of `classPath`; on a failure it throws a
 * JavaCompileError. `standIns` is the folder of the stand-ins the code is compiled against, so that
 * a failure that is theirs names them.
 */
export function compileJava(
  classes: string,
  sources: string[],
  timeout: number,
  { classPath = [], standIns }: { classPath?: string[]; standIns?: string } = {},
): void {
  // UTF-8, as the Android Gradle plugin compiles, whatever the machine's locale. Verbose diagnostics
  // name the class of a method that is called with arguments it does not take.
  const compiled = spawnSync(
    'javac',
    [
      ...['-d', classes, '-encoding', 'UTF-8', '-Xlint:none', '-Xdiags:verbose'],
      ...(classPath.length ? ['-cp', classPath.join(':')] : []),
      ...sources,
    ],
    { encoding: 'utf8', timeout },
  );
  if (compiled.error) throw compiled.error;
  if (compiled.status !== 0) throw new JavaCompileError(firstJavacError(compiled.stderr, sources, standIns));
}

/** Each class the stand-ins declare, nested ones too, by its simple name: its full name and file. */
function standInClasses(standIns: string): Map<string, { name: string; file: string }> {
  const classes = new Map<string, { name: string; file: string }>();
  for (const file of javaFiles(standIns)) {
    const top = relative(standIns, file)
      .replace(/\.java$/, '')
      .replaceAll('/', '.');
    for (const [, simple] of readFileSync(file, 'utf8').matchAll(/\b(?:class|interface|enum|@interface) (\w+)/g)) {
      const name = simple === basename(file, '.java') ? top : `${top}.${simple}`;
      classes.set(simple!, { name, file: relative(root, file) });
    }
  }
  return classes;
}

/**
 * javac's first error (its format: `FILE:LINE: error: MESSAGE`, then the line, a caret, and for a
 * symbol it cannot find `symbol:` and `location:` lines) in one line. Where the code calls what a
 * stand-in lacks, the stand-in is named, directly or as the class the code's own extends.
 */
export function firstJavacError(stderr: string, sources: string[], standIns?: string): string {
  const lines = stderr.split('\n');
  const at = lines.findIndex((line) => /^.+\.java:\d+: error: /.test(line));
  if (at < 0) return `javac failed: ${lines.find((line) => line.trim()) ?? 'with no message'}`;
  const [, file, line, message] = /^(.+\.java):(\d+): error: (.*)$/.exec(lines[at]!)!;
  const where = `${relative(root, file!)}:${line}`;
  if (!standIns) return `${where}: ${message}`;
  const rest = lines.slice(at + 1);
  const next = rest.findIndex((l) => /^.+\.java:\d+: error: /.test(l));
  const detail = next < 0 ? rest : rest.slice(0, next);
  const field = (name: string) =>
    detail.find((l) => l.trimStart().startsWith(`${name}:`))?.replace(new RegExp(`^\\s*${name}:\\s*`), '');
  const classes = standInClasses(standIns);
  const standIn = (simple: string, extendedBy?: string) => {
    const found = classes.get(simple);
    const which = extendedBy ? `, which ${extendedBy} extends,` : '';
    return found && `the stand-in ${found.name} (${found.file})${which}`;
  };
  // A class of the code's own, by its simple name: the stand-in it extends, if it extends one.
  const extended = (simple: string) => {
    const source = sources.find((s) => basename(s, '.java') === simple && !s.startsWith(standIns));
    const parent = source && /\bclass \w+(?:<[^>]*>)? extends (\w+)/.exec(readFileSync(source, 'utf8'))?.[1];
    return parent ? standIn(parent, simple) : undefined;
  };
  const symbol = field('symbol')?.replace(/\s+/g, ' ');
  const location = field('location');
  if (message === 'cannot find symbol' && symbol && location) {
    const inPackage = /^package (\S+)$/.exec(location)?.[1];
    if (inPackage) {
      const [kind, name] = symbol.split(' ');
      return `${where}: the stand-ins have no ${kind} ${inPackage}.${name}`;
    }
    const owner = /^(?:class|interface|enum) (\S+)$/.exec(location)?.[1] ?? / of type (\S+)$/.exec(location)?.[1];
    const simple = owner?.replace(/<.*/, '');
    // A method or field may be the inherited stand-in's; a class is looked up where the code is.
    const named = simple && (standIn(simple) ?? (symbol.startsWith('class ') ? undefined : extended(simple)));
    if (named) return `${where}: ${named} lacks ${symbol}`;
    return `${where}: cannot find symbol ${symbol} (${location})`;
  }
  const misfit =
    /^(method \S+|constructor \S+) in (?:class|interface|enum) (\S+) cannot be applied to given types;?$/.exec(
      message!,
    );
  const misfitOwner = misfit && standIn(misfit[2]!.replace(/<.*/, ''));
  if (misfit && misfitOwner) {
    return `${where}: ${misfitOwner} has no ${misfit[1]} that takes (${field('found')}), only (${field('required')})`;
  }
  const noPackage = /^package (\S+) does not exist$/.exec(message!)?.[1];
  if (noPackage) return `${where}: the stand-ins have no package ${noPackage} (${relative(root, standIns)})`;
  return `${where}: ${message}`;
}
