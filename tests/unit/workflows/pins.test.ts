// tools/workflows/pins.ts: every action of the workflows against its repository's tags, as
// `git ls-remote --tags` prints them, on a stand-in git: `<commit> TAB refs/tags/<name>`, and for
// an annotated tag its object's line and then `refs/tags/<name>^{}` with the commit it points to
// (git-ls-remote(1), and what github.com answers for actions/checkout, whose tags are annotated).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { type Use, checkPins, main, parseTags, usesIn } from '../../../tools/workflows/pins.ts';
import { projectTags, sha, standInGit } from './git-stand-in';
import { PROGRAM_TIMEOUT } from '../needs';

/**
 * Three levels up from this folder is the repository root, where the last test finds the project's
 * own workflow folder.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));

describe("the actions' pins", () => {
  // Both orders are covered on purpose. v6 lists its own line first and v6.0.1 its peeled line
  // first, and both must end on the peeled commit, 2 and 4. A parser that let the last line win
  // would give v6.0.1 the tag object 3. The line without a tab must be dropped, not thrown on.
  test("read a tag's commit from its peeled line, whichever comes first, and a plain tag's from its own", () => {
    const tags = parseTags(
      [
        `${sha('1')}\trefs/tags/v6`,
        `${sha('2')}\trefs/tags/v6^{}`,
        `${sha('4')}\trefs/tags/v6.0.1^{}`,
        `${sha('3')}\trefs/tags/v6.0.1`,
        `${sha('5')}\trefs/tags/v5.0.0`,
        'not a line',
      ].join('\n'),
    );
    expect(Object.fromEntries(tags)).toEqual({ v6: sha('2'), 'v6.0.1': sha('4'), 'v5.0.0': sha('5') });
  });

  const workflow = `on: push
jobs:
  a:
    runs-on: ubuntu-24.04
    steps:
      - uses: actions/checkout@v7
      - uses: ./local
      - uses: docker://debian:trixie
      - uses: gradle/actions/wrapper-validation@${sha('a')} # v6.3.0
      - uses: actions/setup-java@${sha('b')} # v6.0.1
      - uses: owner/no-comment@${sha('c')}
`;
  const uses = usesIn('w.yml', workflow);

  test('take each action from a repository, with its line, its commit and the tag it names', () => {
    // Tags belong to a repository, so the path gradle/actions/wrapper-validation is cut to
    // gradle/actions. A ref that is no commit is itself the tag, and a commit with no comment
    // beside it has the tag "".
    expect(uses.map((u) => [u.at, u.repo, u.commit, u.tag])).toEqual<[string, string, string | undefined, string][]>([
      ['w.yml:6', 'actions/checkout', undefined, 'v7'],
      ['w.yml:9', 'gradle/actions', sha('a'), 'v6.3.0'],
      ['w.yml:10', 'actions/setup-java', sha('b'), 'v6.0.1'],
      ['w.yml:11', 'owner/no-comment', sha('c'), ''],
    ]);
  });

  // [what github.com answers, the problems]
  test.each<[string, Record<string, string[]>, string[]]>([
    [
      'every tag there, every pin its commit',
      {
        'actions/checkout': [`${sha('9')}\trefs/tags/v7`],
        'gradle/actions': [`${sha('a')}\trefs/tags/v6.3.0`],
        'actions/setup-java': [`${sha('8')}\trefs/tags/v6.0.1`, `${sha('b')}\trefs/tags/v6.0.1^{}`],
      },
      [],
    ],
    [
      "a pin that is not its tag's commit, and a major that does not exist",
      {
        'actions/checkout': [`${sha('9')}\trefs/tags/v6`],
        'gradle/actions': [`${sha('a')}\trefs/tags/v6.3.0`],
        'actions/setup-java': [`${sha('e')}\trefs/tags/v6.0.1`],
      },
      [
        'w.yml:6: actions/checkout@v7: actions/checkout has no tag v7',
        `w.yml:10: actions/setup-java@${sha('b')} # v6.0.1: actions/setup-java's tag v6.0.1 is commit ${sha('e')}, not this one`,
      ],
    ],
    [
      'a repository that cannot be read',
      {
        'actions/checkout': [`${sha('9')}\trefs/tags/v7`],
        'actions/setup-java': [`${sha('b')}\trefs/tags/v6.0.1`],
      },
      [
        `w.yml:9: gradle/actions/wrapper-validation@${sha('a')} # v6.3.0: the tags of gradle/actions could not be read (gone)`,
      ],
    ],
  ])('with %s, name each pin that does not hold', (_, answers, problems) => {
    const asked: string[] = [];
    // A string in place of a map is the reason the tags could not be read, and comes back in the
    // problem's brackets as "(gone)".
    const listTags = (repo: string) => {
      asked.push(repo);
      return answers[repo] ? parseTags(answers[repo].join('\n')) : 'gone';
    };
    // The action with no tag would add its own problem to each row, so it is left out here and
    // checked alone in the next test.
    const withTag = uses.filter((u: Use) => u.tag);
    expect(checkPins(withTag, listTags)).toEqual(problems);
    // Each repository once.
    expect(asked).toEqual([...new Set(asked)]);
  });

  test('name a commit pin with no tag beside it', () => {
    expect(checkPins(uses.slice(-1), () => new Map())).toEqual([
      `w.yml:11: owner/no-comment@${sha('c')} # (no tag): pinned to a commit with no tag in a comment after it (# v1.2.3)`,
    ]);
  });

  test(
    "as the release's tag job runs it, on git: passes the project's pins, and stops naming a wrong one or a repository git cannot read",
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'pins-'));
      // Each run gets its own folder, so one run's tags file and git do not overwrite another's.
      // The folder goes first on PATH, where the git that main starts is looked up. Both outputs
      // land in one list, since a problem may be printed on either.
      const run = (tags: Record<string, string[]>) => {
        const printed: string[] = [];
        const bin = standInGit(mkdtempSync(join(dir, 'git-')), tags);
        const path = process.env.PATH;
        process.env.PATH = `${bin}:${path}`;
        try {
          const code = main(
            ['--workflows', join(root, '.github/workflows')],
            undefined,
            (l) => printed.push(l),
            (l) => printed.push(l),
          );
          return [code, printed.join('\n')];
        } finally {
          // PATH belongs to the whole process, so it goes back even when main throws; otherwise
          // later tests would meet this git.
          process.env.PATH = path;
        }
      };
      const tags = projectTags();
      expect(run(tags)).toEqual([
        0,
        expect.stringMatching(/^\d+ commit pin\(s\) and \d+ tag\(s\) of \d+ repositories hold$/),
      ]);
      const [java] = Object.keys(tags).filter((repo) => repo === 'actions/setup-java');
      // Only the forty digits at the start of a line change and the tag's name stays, so the tag
      // is still found but names another commit. The spread makes a new object, which leaves
      // `tags` right for the last run.
      const wrong = { ...tags, [java!]: tags[java!]!.map((line) => line.replace(/^[0-9a-f]{40}/, sha('0'))) };
      const [code, said] = run(wrong);
      expect(code).toBe(1);
      expect(said).toMatch(
        /release\.yml:\d+: actions\/setup-java@[0-9a-f]{40} # v6\.0\.1: actions\/setup-java's tag v6\.0\.1 is commit 0{40}, not this one/,
      );
      // With no line for the repository, the awk script prints two lines on stderr and exits 128.
      // The message quotes the second of them.
      const without = Object.fromEntries(Object.entries(tags).filter(([repo]) => repo !== 'gradle/actions'));
      expect(run(without)[1]).toMatch(
        /the tags of gradle\/actions could not be read \(git ls-remote exited 128: fatal: repository not found\)/,
      );
    },
    PROGRAM_TIMEOUT,
  );
});
