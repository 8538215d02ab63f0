// Checks every action the workflows take against its own repository, before a run depends on it:
// a commit pin (`@<sha> # v6.0.1`) is the commit that tag names, and a major (`@v7`) is a tag that
// exists. The sign job runs only on a real tag, after the environment's approval: a wrong pin there
// would first show on the release itself, so the dry run's tag job runs this.
// Run by the release's tag job: node tools/workflows/pins.ts [--workflows DIR]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LineCounter, isMap, isScalar, isSeq, parseDocument } from 'yaml';
import { commandLine } from '../shared/cli.ts';

/** One `uses:` of a workflow, where it is, and what it names. */
export interface Use {
  at: string;
  ref: string;
  /** OWNER/NAME: the repository that holds the action. */
  repo: string;
  /** The commit it is pinned to, or undefined for a tag. */
  commit?: string;
  /** The tag: the comment's beside a commit, else the ref itself. */
  tag: string;
}

const SHA = /^[0-9a-f]{40}$/;

/** The actions of one workflow file that live in a repository (not ./ nor docker://). */
export function usesIn(file: string, text: string): Use[] {
  const lines = new LineCounter();
  const doc = parseDocument(text, { lineCounter: lines });
  const jobs = doc.get('jobs');
  if (!isMap(jobs)) return [];
  const found: Use[] = [];
  for (const job of jobs.items) {
    const steps = isMap(job.value) ? job.value.get('steps') : undefined;
    if (!isSeq(steps)) continue;
    for (const step of steps.items) {
      const uses = isMap(step) ? step.get('uses', true) : undefined;
      if (!isScalar(uses) || typeof uses.value !== 'string') continue;
      const ref = uses.value;
      if (ref.startsWith('./') || ref.startsWith('docker://')) continue;
      const [action = '', version = ''] = ref.split('@');
      const repo = action.split('/').slice(0, 2).join('/');
      const at = `${file}:${lines.linePos(uses.range?.[0] ?? 0).line}`;
      if (SHA.test(version)) {
        const tag = /^\s*(v[\w.-]+)\s*$/.exec(uses.comment ?? '')?.[1] ?? '';
        found.push({ at, ref: `${ref} # ${tag || '(no tag)'}`, repo, commit: version, tag });
      } else {
        found.push({ at, ref, repo, tag: version });
      }
    }
  }
  return found;
}

/**
 * The tags of `git ls-remote --tags URL`, each to its commit: an annotated tag's own line names the
 * tag object, and the line after it, `refs/tags/NAME^{}`, the commit it points to.
 */
export function parseTags(stdout: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const line of stdout.split('\n')) {
    const m = /^([0-9a-f]{40})\trefs\/tags\/(.+?)(\^\{\})?$/.exec(line.trim());
    if (!m) continue;
    // The peeled line wins over the tag object's, whichever comes first.
    if (m[3] || !tags.has(m[2]!)) tags.set(m[2]!, m[1]!);
  }
  return tags;
}

export type ListTags = (repo: string) => Map<string, string> | string;

/** git ls-remote on the repository's GitHub address; its error's last line where it fails. */
export const lsRemote: ListTags = (repo) => {
  const run = spawnSync('git', ['ls-remote', '--tags', `https://github.com/${repo}`], {
    encoding: 'utf8',
    timeout: 60_000,
    // A repository that is gone would otherwise ask for a user name.
    env: { ...process.env, GIT_TERMINAL_PROMPT: '0' },
  });
  if (run.error) return `git could not run: ${run.error.message}`;
  if (run.status !== 0) return `git ls-remote exited ${run.status}: ${run.stderr.trim().split('\n').at(-1) ?? ''}`;
  return parseTags(run.stdout);
};

/** The problems of these uses, each as `file:line: what`, reading each repository's tags once. */
export function checkPins(uses: Use[], listTags: ListTags): string[] {
  const tagsOf = new Map<string, ReturnType<ListTags>>();
  const problems: string[] = [];
  for (const use of uses) {
    if (!tagsOf.has(use.repo)) tagsOf.set(use.repo, listTags(use.repo));
    const tags = tagsOf.get(use.repo)!;
    const say = (what: string) => problems.push(`${use.at}: ${use.ref}: ${what}`);
    if (typeof tags === 'string') {
      say(`the tags of ${use.repo} could not be read (${tags})`);
      continue;
    }
    if (!use.tag) {
      say('pinned to a commit with no tag in a comment after it (# v1.2.3)');
      continue;
    }
    const commit = tags.get(use.tag);
    if (commit === undefined) say(`${use.repo} has no tag ${use.tag}`);
    else if (use.commit && commit !== use.commit) say(`${use.repo}'s tag ${use.tag} is commit ${commit}, not this one`);
  }
  return problems;
}

export const HELP = `Checks every action the workflows take against its repository's tags, as git ls-remote
reads them: a commit pin is the commit of the tag in its comment, and a major such as v7 is a tag
that exists. The release's tag job runs it, the dry run's too.

Usage: node tools/workflows/pins.ts [--workflows DIR]

Options:
  --workflows DIR  the workflow files (default .github/workflows)
  --help           print this and exit

Exits 0 when every pin holds, 1 naming each one that does not as FILE:LINE, 2 on a wrong command line.`;

export function main(
  argv: string[],
  listTags: ListTags = lsRemote,
  print: (line: string) => void = console.log,
  printError: (line: string) => void = console.error,
): number {
  const line = commandLine(
    { args: argv, options: { workflows: { type: 'string', default: '.github/workflows' } } },
    {
      help: HELP,
      print,
      refuse: (message) => {
        printError(`workflow-pins: ${message}`);
        return 2;
      },
    },
  );
  if (typeof line === 'number') return line;
  const dir = line.values.workflows;
  const uses = readdirSync(dir)
    .filter((name) => /\.ya?ml$/.test(name))
    .sort()
    .flatMap((name) => usesIn(join(dir, name), readFileSync(join(dir, name), 'utf8')));
  const problems = checkPins(uses, listTags);
  for (const problem of problems) printError(problem);
  if (problems.length) return 1;
  const pinned = new Set(uses.filter((u) => u.commit).map((u) => u.ref)).size;
  const tagged = new Set(uses.filter((u) => !u.commit).map((u) => u.ref)).size;
  print(`${pinned} commit pin(s) and ${tagged} tag(s) of ${new Set(uses.map((u) => u.repo)).size} repositories hold`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
