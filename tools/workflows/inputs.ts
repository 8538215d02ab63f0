// Holds every `uses:` step of the workflows to the inputs its action declares at the major version it
// names, as recorded in tests/fixtures/actions/ from the action's own action.yml. actionlint knows
// only the majors of its own release: a misspelt input of a newer one would pass it unseen.
// Also: an action from outside `actions/` is pinned to a release's full commit, its version in a
// comment (`@<sha> # v4.0.1`), and every action runs on Node.js 24.
// Run by `npm run check`: node tools/workflows/inputs.ts [--workflows DIR] [--actions DIR]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LineCounter, isMap, isScalar, isSeq, parse, parseDocument } from 'yaml';
import { commandLine } from '../shared/cli.ts';

/** What tests/fixtures/actions/OWNER-NAME-vN.yml records of one action at one major version. */
export interface ActionRecord {
  action: string;
  major: number;
  runs: string;
  inputs: string[];
}

export type FindRecord = (action: string, major: number) => ActionRecord | undefined;

/** The record's file name: `gradle/actions/wrapper-validation` at 6 is gradle-actions-wrapper-validation-v6.yml. */
export const recordName = (action: string, major: number) => `${action.replaceAll('/', '-')}-v${major}.yml`;

/** Reads records from a folder of them, each checked to be the one its name says. */
export function recordsIn(dir: string): FindRecord {
  return (action, major) => {
    const path = join(dir, recordName(action, major));
    if (!existsSync(path)) return undefined;
    const record = parse(readFileSync(path, 'utf8')) as ActionRecord;
    if (record.action !== action || record.major !== major || !Array.isArray(record.inputs)) {
      throw new Error(`${path}: not the record of ${action} at v${major}`);
    }
    return record;
  };
}

const SHA = /^[0-9a-f]{40}$/;

/** The problems of one workflow file, each as `file:line: what`. */
export function checkWorkflow(file: string, text: string, find: FindRecord): string[] {
  const lines = new LineCounter();
  const doc = parseDocument(text, { lineCounter: lines });
  const problems: string[] = [];
  const jobs = doc.get('jobs');
  if (!isMap(jobs)) return problems;
  for (const job of jobs.items) {
    const steps = isMap(job.value) ? job.value.get('steps') : undefined;
    if (!isSeq(steps)) continue;
    for (const step of steps.items) {
      if (!isMap(step)) continue;
      const uses = step.get('uses', true);
      if (!isScalar(uses) || typeof uses.value !== 'string') continue;
      const say = (what: string, at = uses.range?.[0] ?? 0) =>
        problems.push(`${file}:${lines.linePos(at).line}: ${what}`);
      const ref = uses.value;
      // A local action or a container image has no version to read.
      if (ref.startsWith('./') || ref.startsWith('docker://')) continue;
      const [action = '', version = ''] = ref.split('@');
      const pinned = SHA.test(version);
      const tag = pinned ? (/^\s*(v\d+(?:\.\d+)*)\s*$/.exec(uses.comment ?? '')?.[1] ?? '') : version;
      if (pinned && !tag) {
        say(`${ref} is pinned to a commit with no version in a comment after it (# v1.2.3)`);
        continue;
      }
      if (!pinned && !action.startsWith('actions/')) {
        say(`${ref}: an action from outside actions/ is pinned to a release's full commit, its version in a comment`);
      }
      const major = /^v(\d+)(?:\.\d+)*$/.exec(tag)?.[1];
      if (major === undefined) {
        say(`${ref}: no version to read its inputs at (v1, or a commit with # v1.2.3)`);
        continue;
      }
      const record = find(action, Number(major));
      if (!record) {
        say(
          `${action} v${major}: no record of its inputs; read its action.yml at that version into ` +
            `tests/fixtures/actions/${recordName(action, Number(major))}`,
        );
        continue;
      }
      if (record.runs !== 'node24') say(`${action} v${major} runs on ${record.runs}, not Node.js 24`);
      const given = step.get('with');
      if (!isMap(given)) continue;
      for (const { key } of given.items) {
        if (!isScalar(key)) continue;
        const name = String(key.value);
        if (!record.inputs.includes(name)) {
          say(
            `\`${name}\` is not an input of ${action} v${major}; its inputs: ${record.inputs.join(', ')}`,
            key.range?.[0],
          );
        }
      }
    }
  }
  return problems;
}

const ACTIONS = fileURLToPath(new URL('../../tests/fixtures/actions', import.meta.url));

export const HELP = `Holds every \`uses:\` step of the workflows to the inputs its action declares at the
major version it names, as recorded in tests/fixtures/actions/; an action from outside actions/
pinned to a release's full commit, its version in a comment; every action on Node.js 24.
npm run check runs it.

Usage: node tools/workflows/inputs.ts [--workflows DIR] [--actions DIR]

Options:
  --workflows DIR  the workflow files (default .github/workflows)
  --actions DIR    the actions' records (default tests/fixtures/actions)
  --help           print this and exit

Exits 0 when every step passes, 1 naming each problem as FILE:LINE, 2 on a wrong command line.`;

export function main(argv: string[], print = console.log, printError = console.error): number {
  const line = commandLine(
    {
      args: argv,
      options: {
        workflows: { type: 'string', default: '.github/workflows' },
        actions: { type: 'string', default: ACTIONS },
      },
    },
    {
      help: HELP,
      print,
      refuse: (message) => {
        printError(`workflow-inputs: ${message}`);
        return 2;
      },
    },
  );
  if (typeof line === 'number') return line;
  const { values } = line;
  const find = recordsIn(values.actions);
  const files = readdirSync(values.workflows)
    .filter((name) => /\.ya?ml$/.test(name))
    .sort();
  const problems = files.flatMap((name) =>
    checkWorkflow(join(values.workflows, name), readFileSync(join(values.workflows, name), 'utf8'), find),
  );
  for (const problem of problems) printError(problem);
  if (problems.length) return 1;
  print(`${files.length} workflow file(s): every action's inputs are its own, on Node.js 24`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
