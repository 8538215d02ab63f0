// Our Android project against the one `npx cap add android` writes for this app, line by line:
// every line that differs is one of template-differences.ts, and every difference listed is there.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../build-settings';
import { APP_NAME } from '../../../src/app-facts';
import {
  LINE_CHANGES,
  type LineChange,
  SYNCED,
  WHOLE_FILES,
  type WholeFile,
  differencesPage,
} from './template-differences';

const root = new URL('../../../', import.meta.url);

/** The files of a .tar.gz, by path. Plain ustar: the template has no long names or links. */
function untar(archive: Buffer): Map<string, Buffer> {
  // The file contents returned below are views into this one unpacked buffer, not copies, so
  // writing to one would change the archive's bytes in memory.
  const tar = gunzipSync(archive);
  const files = new Map<string, Buffer>();
  // Header fields are padded with NUL bytes, so a field ends at its first NUL; the s flag lets the
  // cut run past line breaks too.
  const text = (from: number, length: number) =>
    tar
      .subarray(from, from + length)
      .toString('utf8')
      .replace(/\0.*$/s, '');
  // Each entry begins with a 512-byte header whose first byte is the start of its path. A zero
  // there is the padding that closes the archive.
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    // Sizes are written in octal: "00000001750" is 1000 bytes.
    const size = parseInt(text(at + 124, 12).trim(), 8);
    const type = text(at + 156, 1);
    // ustar splits a path too long for the 100-byte name field, and the front part goes here
    // without the joining slash.
    const prefix = text(at + 345, 155);
    const name = (prefix ? `${prefix}/` : '') + text(at, 100);
    if (type === '0' || type === '') files.set(name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    else if (type !== '5') throw new Error(`${name}: tar entry of type ${type} is not read here`);
    // Data is padded to whole 512-byte blocks: 1000 bytes take 1024, so the next header is 1536
    // bytes on. An empty file or a folder moves on by the header alone.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * What `npx cap add android` leaves after it unpacks the template: editProjectSettingsAndroid in
 * @capacitor/cli's dist/android/common.js moves MainActivity into the app id's package and puts
 * the id and the name into build.gradle and strings.xml.
 */
function capAdd(template: Map<string, Buffer>, appId: string, appName: string): Map<string, Buffer> {
  // A new map, so the caller's keeps its entries. The buffers are shared, which holds because
  // edits put new buffers in their place and never write into the old ones.
  const files = new Map(template);
  const edit = (path: string, change: (text: string) => string) =>
    files.set(path, Buffer.from(change(files.get(path)!.toString('utf8'))));
  const java = 'app/src/main/java/';
  // Taken before the folders are dropped, since dropping them can delete this entry.
  const activity = files.get(`${java}com/getcapacitor/myapp/MainActivity.java`)!;
  const drop = (folder: string) =>
    [...files.keys()].filter((p) => p.startsWith(folder)).forEach((p) => files.delete(p));
  // For the id org.example.app both folders go; for com.example.app only com/getcapacitor/ does,
  // as com/ is still in use.
  if (appId.split('.')[1] !== 'getcapacitor') drop(`${java}com/getcapacitor/`);
  if (appId.split('.')[0] !== 'com') drop(`${java}com/`);
  const moved = `${java}${appId.split('.').join('/')}/MainActivity.java`;
  files.set(moved, Buffer.from(activity.toString('utf8').replace(/package ([^;]*)/, `package ${appId}`)));
  edit('app/build.gradle', (text) =>
    text
      .replace(/applicationId "[^"]+"/, `applicationId "${appId}"`)
      .replace(/namespace = "[^"]+"/, `namespace = "${appId}"`),
  );
  // The ampersand goes first: after "<" it would escape the escape, and "A<B" would end as
  // "A&amp;lt;B". Quotes take a backslash, which Android string resources need.
  const name = appName.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '\\"').replace(/'/g, "\\'");
  edit('app/src/main/res/values/strings.xml', (text) =>
    text.replace(/com.getcapacitor.myapp/g, appId).replace(/My App/g, name),
  );
  return files;
}

/**
 * Cut to 16 hex digits, so a digest in the lists must have that same length to compare equal.
 */
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 16);
/** A text file's lines; whether it ends in a line break is no line of it. */
const lines = (data: Buffer) => data.toString('utf8').replace(/\n$/, '').split('\n');
const isText = (data: Buffer) => !data.includes(0);

/**
 * Returns the index of every place where the run begins, overlapping ones included. An empty run
 * would match everywhere, so applyChanges keeps it out.
 */
function findRun(haystack: string[], run: string[]): number[] {
  const found: number[] = [];
  for (let i = 0; i + run.length <= haystack.length; i++) {
    if (run.every((line, j) => haystack[i + j] === line)) found.push(i);
  }
  return found;
}

/** The template's lines with the changes made, or what stops them being made. */
function applyChanges(template: string[], changes: LineChange[]): { lines: string[]; problems: string[] } {
  const problems: string[] = [];
  // Every change is located in the untouched template, so no change shifts another's position or
  // matches lines that another added.
  const edits = changes.flatMap((change, order) => {
    // Removed lines mark their own place; `after` counts only where nothing is removed.
    const run = change.remove?.length ? change.remove : (change.after ?? []);
    const at = run.length ? findRun(template, run) : [];
    // The run must occur exactly once. With none or several the place is unknown, so the change is
    // reported and skipped while the others still apply.
    if (at.length !== 1) {
      problems.push(
        `${at.length ? `${at.length} places have` : 'the template has no'} ${JSON.stringify(run)} (${change.why})`,
      );
      return [];
    }
    // In one, two, three: removing "two" gives start 1 and end 2, while adding after "one" gives
    // start 1 and end 1, which takes no line.
    const start = change.remove?.length ? at[0]! : at[0]! + run.length;
    return [{ start, end: start + (change.remove?.length ?? 0), add: change.add ?? [], order }];
  });
  // Changes that start at the same line keep their listed order, so two additions after one line
  // come out as listed.
  edits.sort((a, b) => a.start - b.start || a.order - b.order);
  const out: string[] = [];
  let next = 0;
  for (const edit of edits) {
    // `next` is the first template line not yet copied or removed. A change that starts before it
    // would reach into lines an earlier one took. An addition at the very start of a removal must
    // therefore be listed before that removal.
    if (edit.start < next) {
      problems.push(`two changes take line ${edit.start + 1}: ${JSON.stringify(template[edit.start])}`);
      continue;
    }
    out.push(...template.slice(next, edit.start), ...edit.add);
    next = edit.end;
  }
  out.push(...template.slice(next));
  return { lines: out, problems };
}

/** Lines only in `ours` (+) and only in `expected` (-), with their line numbers, by a longest common subsequence. */
function lineDiff(expected: string[], ours: string[]): string[] {
  const [n, m] = [expected.length, ours.length];
  // common[i][j] is the length of the longest common subsequence of expected from i and ours from
  // j. The extra row and column stay zero, for when one side has run out.
  const common = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  // Filled from the end, because each cell reads the ones below it and to its right.
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      common[i]![j] =
        expected[i] === ours[j] ? common[i + 1]![j + 1]! + 1 : Math.max(common[i + 1]![j]!, common[i]![j + 1]!);
    }
  }
  const out: string[] = [];
  let [i, j] = [0, 0];
  // Walks both files from the top, keeping equal lines and otherwise stepping where more stays in
  // common; a tie reports ours first. For one, two, three against one, added, two, three, the
  // second step compares 2 with 1 and gives "+2 added".
  while (i < n || j < m) {
    if (i < n && j < m && expected[i] === ours[j]) [i, j] = [i + 1, j + 1];
    else if (j < m && (i === n || common[i]![j + 1]! >= common[i + 1]![j]!)) out.push(`+${j + 1} ${ours[j++]}`);
    else out.push(`-${i + 1} ${expected[i++]}`);
  }
  return out;
}

const matches = (entry: WholeFile, path: string) =>
  typeof entry.path === 'string' ? entry.path === path : entry.path.test(path);

/**
 * Every way `ours` departs from `template` that the lists do not name, and every listed difference
 * that is not there: an empty list when the two lists say all there is.
 */
function unlistedDifferences(
  template: Map<string, Buffer>,
  ours: Map<string, Buffer>,
  lineChanges: Record<string, LineChange[]>,
  wholeFiles: WholeFile[],
  synced: string[],
): string[] {
  const problems: string[] = [];
  const used = new Set<WholeFile>();
  // The first matching entry wins, so a narrow path has to stand before a pattern that also covers
  // it, or it is reported as unused.
  const whole = (path: string) => wholeFiles.find((entry) => matches(entry, path));
  for (const [path, data] of template) {
    const mine = ours.get(path);
    const changes = lineChanges[path];
    const entry = whole(path);
    if (changes) {
      if (!mine) {
        problems.push(`${path}: listed line by line, but ours has no such file`);
        continue;
      }
      // The changed template is what ours should be: a listed addition that is missing shows as
      // "-", an unlisted line as "+". Numbers after "-" count lines in the changed template.
      const applied = applyChanges(lines(data), changes);
      problems.push(...applied.problems.map((p) => `${path}: ${p}`));
      problems.push(...lineDiff(applied.lines, lines(mine)).map((line) => `${path}: ${line}`));
    } else if (entry) {
      // Marked before the checks on its kind, so a wrong entry gives its own message and not also
      // the one for an entry without a file.
      used.add(entry);
      if (entry.kind === 'ours') problems.push(`${path}: listed as ours alone, but the template has it`);
      if (entry.kind === 'left out' && mine) problems.push(`${path}: listed as left out, but ours has it`);
      if (entry.kind === 'replaced' && (!mine || mine.equals(data)))
        problems.push(`${path}: listed as replaced, but ours ${mine ? "is the template's" : 'has none'}`);
      // Where an entry carries a digest, a changed template file is reported even though ours
      // still differs from it as listed.
      if (entry.template && entry.template !== sha256(data))
        problems.push(
          `${path}: the template's file is ${sha256(data)} now, not ${entry.template} as read: read it again`,
        );
    } else if (!mine) {
      problems.push(`${path}: ours has no such file, and no difference says why`);
    } else if (!mine.equals(data) && !(isText(data) && lineDiff(lines(data), lines(mine)).length === 0)) {
      problems.push(...(isText(data) ? lineDiff(lines(data), lines(mine)) : ['differs']).map((l) => `${path}: ${l}`));
    }
  }
  for (const path of ours.keys()) {
    if (template.has(path) || synced.includes(path)) continue;
    const entry = whole(path);
    // Only an entry of kind 'ours' accounts for a file the template lacks; a match of another kind
    // is still a problem.
    if (entry?.kind === 'ours') used.add(entry);
    else problems.push(`${path}: ours alone, and no difference says why`);
  }
  // The first loop visits template paths alone, so a line list for any other path would go
  // unnoticed without this.
  for (const path of Object.keys(lineChanges)) {
    if (!template.has(path)) problems.push(`${path}: listed line by line, but the template has no such file`);
  }
  for (const entry of wholeFiles) {
    if (!used.has(entry)) problems.push(`${String(entry.path)}: listed as ${entry.kind}, but no file is`);
  }
  return problems;
}

const template = capAdd(
  untar(readFileSync(new URL('node_modules/@capacitor/cli/assets/android-template.tar.gz', root))),
  DEFAULT_SETTINGS.packageId,
  APP_NAME,
);

/** The committed files of android/ (the sync writes more), as they are in the working tree. */
function committed(): Map<string, Buffer> {
  // git lists tracked files even when they are deleted from the working tree, and reading those
  // would throw. The filter drops them, along with the empty string after the last line break.
  return new Map(
    execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((path) => path && existsSync(new URL(path, root)))
      .map((path) => [path.replace(/^android\//, ''), readFileSync(new URL(path, root))]),
  );
}

describe('the Android project', () => {
  test('differs from what `npx cap add android` writes only by the listed differences, each of which is there', () => {
    expect(unlistedDifferences(template, committed(), LINE_CHANGES, WHOLE_FILES, SYNCED)).toEqual([]);
  });

  test('is shown as it is in the docs', () => {
    const page = readFileSync(new URL('../../../docs/template-differences.md', import.meta.url), 'utf8');
    expect(page, 'run: node tests/unit/android/template-differences.ts > docs/template-differences.md').toBe(
      differencesPage(),
    );
  });

  test('gives each difference its place in the template, a reason and a source', () => {
    // A change with neither lines to remove nor lines to follow has no place, and applyChanges
    // could not apply it.
    for (const change of Object.values(LINE_CHANGES).flat()) {
      expect(change.remove?.length || change.after?.length, change.why).toBeTruthy();
      expect(change.read).toMatch(/^(https:\/\/|node_modules\/|fdroidserver |tools\/base |the template)/);
    }
    for (const entry of WHOLE_FILES) expect(entry.read.length, String(entry.path)).toBeGreaterThan(10);
  });
});

describe('the comparison', () => {
  const file = (text: string) => Buffer.from(text);
  const base = new Map([
    ['a.gradle', file('one\ntwo\nthree\n')],
    ['gone.xml', file('<x/>')],
  ]);
  const change: LineChange = { after: ['one'], add: ['added'], why: 'w', read: 'r' };

  test.each<[string, Record<string, string>, Record<string, LineChange[]>, WholeFile[], string[]]>([
    ['an unlisted line', { 'a.gradle': 'one\nadded\ntwo\nthree\n' }, {}, [], ['a.gradle: +2 added']],
    [
      'a listed line that is gone',
      { 'a.gradle': 'one\ntwo\nthree\n' },
      { 'a.gradle': [change] },
      [],
      ['a.gradle: -2 added'],
    ],
    [
      'a listed removal whose lines are back',
      { 'a.gradle': 'one\ntwo\nthree\n' },
      { 'a.gradle': [{ remove: ['two'], why: 'w', read: 'r' }] },
      [],
      ['a.gradle: +2 two'],
    ],
    [
      'a change whose template lines are gone after an upgrade',
      { 'a.gradle': 'one\ntwo\nthree\n' },
      { 'a.gradle': [{ remove: ['four'], why: 'w', read: 'r' }] },
      [],
      ['a.gradle: the template has no ["four"] (w)'],
    ],
    [
      'a file of ours alone, unlisted',
      { 'a.gradle': 'one\ntwo\nthree\n', 'new.java': 'x' },
      {},
      [],
      ['new.java: ours alone, and no difference says why'],
    ],
    [
      'a file listed as ours that is gone',
      { 'a.gradle': 'one\ntwo\nthree\n' },
      {},
      [{ path: 'new.java', kind: 'ours', why: 'w', read: 'r' }],
      ['new.java: listed as ours, but no file is'],
    ],
    [
      "a file listed as replaced that is the template's again",
      { 'a.gradle': 'one\ntwo\nthree\n', 'gone.xml': '<x/>' },
      {},
      [{ path: 'gone.xml', kind: 'replaced', why: 'w', read: 'r' }],
      ["gone.xml: listed as replaced, but ours is the template's"],
    ],
  ])('fails on %s', (_, files, lineChanges, wholeFiles, expected) => {
    const ours = new Map(Object.entries(files).map(([path, text]) => [path, file(text)]));
    // Cases that don't supply gone.xml get it listed as left out, so the one problem reported is
    // the one the case is about.
    const entries: WholeFile[] = ours.has('gone.xml')
      ? wholeFiles
      : [...wholeFiles, { path: 'gone.xml', kind: 'left out', why: 'w', read: 'r' }];
    expect(unlistedDifferences(base, ours, lineChanges, entries, [])).toEqual(expected);
  });

  test('passes the listed differences, a line break at the end of a file aside', () => {
    // The base file ends in a line break and this one doesn't; `lines` drops that break, so both
    // compare as the same four lines once the change is applied.
    const ours = new Map([['a.gradle', file('one\nadded\ntwo\nthree')]]);
    const left: WholeFile = { path: 'gone.xml', kind: 'left out', why: 'w', read: 'r' };
    expect(unlistedDifferences(base, ours, { 'a.gradle': [change] }, [left], [])).toEqual([]);
  });
});
