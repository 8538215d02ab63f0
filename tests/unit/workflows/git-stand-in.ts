// A stand-in git that answers `git ls-remote --tags` as github.com does, for the pins' tests and
// the release's tag job: `<commit> TAB refs/tags/<name>` (git-ls-remote(1)).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { usesIn } from '../../../tools/workflows/pins.ts';
import { standIn } from '../stand-in';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** A commit of 40 of the one hex digit. */
export const sha = (c: string) => c.repeat(40);

/** A stand-in git in `dir`/bin that answers ls-remote for the repositories in `tags` (repo → ls-remote lines), and 128 for any other. */
export function standInGit(dir: string, tags: Record<string, string[]>): string {
  const file = join(dir, 'tags.tsv');
  writeFileSync(
    file,
    Object.entries(tags)
      .flatMap(([repo, lines]) => lines.map((line) => `${repo}\t${line}\n`))
      .join(''),
  );
  const bin = join(dir, 'bin');
  standIn(
    bin,
    'git',
    `[ "$1 $2" = "ls-remote --tags" ] || exit 2
repo=\${3#https://github.com/}
awk -F '\\t' -v r="$repo" '$1 == r { print $2 "\\t" $3; found = 1 }
  END { if (!found) { print "remote: Repository not found.\\nfatal: repository not found" > "/dev/stderr"; exit 128 } }' '${file}'`,
  );
  return bin;
}

/** What github.com would answer for every action the project's workflows take, each pin right. */
export function projectTags(): Record<string, string[]> {
  const tags: Record<string, string[]> = {};
  for (const file of ['android.yml', 'release.yml']) {
    const path = join(root, '.github/workflows', file);
    for (const use of usesIn(path, readFileSync(path, 'utf8'))) {
      (tags[use.repo] ??= []).push(`${use.commit ?? sha('f')}\trefs/tags/${use.tag}`);
    }
  }
  return tags;
}
