// The docs are a newcomer's way in: a link that leads nowhere, or a command the project does not
// have, is a dead end on the first day.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { MIN_JDK } from '../../../tools/build/android-build.ts';
import { previewPort } from '../../browser/server.ts';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces as hyphens. */
export function slug(heading: string): string {
  // Trimming comes first, or outer spaces would become hyphens. Each remaining space gets its own
  // hyphen, so "Tips & tricks" loses its ampersand and becomes "tips--tricks", with two.
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

/**
 * Fenced blocks are cut out before the headings are matched, because a shell comment such as "#
 * install" inside one would otherwise count as a heading.
 */
function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  for (const [, heading] of markdown.replace(/^```[\s\S]*?^```/gm, '').matchAll(/^#{1,6} (.+)$/gm)) {
    const base = slug(heading!);
    // Repeats are counted by their plain slug: the first keeps it, the second gets "-1", the third
    // "-2".
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    found.add(n ? `${base}-${n}` : base);
  }
  return found;
}

/** What in `markdown` (the file at `file`, under `root`) leads nowhere, one line each. */
export function deadEnds(root: string, file: string, markdown: string, scripts: Set<string>): string[] {
  const problems: string[] = [];
  // Markdown images need no pattern of their own, since their "](path)" matches the link one; an
  // optional quoted title after the path is left out of the target.
  const targets = [
    ...[...markdown.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)].map((m) => m[1]!),
    ...[...markdown.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]!),
  ];
  for (const target of targets) {
    // A target with a scheme, such as https: or mailto:, is skipped, so the check needs no
    // network.
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
    // "#top" splits into an empty path and "top", which points into this same file; "docs/a.md"
    // leaves the anchor undefined, and then no heading is looked up.
    const [path = '', anchor] = target.split('#');
    // A path is resolved from the folder of the file that holds the link, not from the root, after
    // escapes such as %20 are decoded.
    const resolved = path ? join(dirname(join(root, file)), decodeURIComponent(path)) : join(root, file);
    if (!existsSync(resolved)) {
      problems.push(`${file}: ${target} leads to no file`);
      // Going on to the next target matters here: statSync below would throw on a path that does
      // not exist.
      continue;
    }
    if (anchor !== undefined && statSync(resolved).isFile() && resolved.endsWith('.md')) {
      // A link within the page is held to the text passed in, not to the copy on disk, so a test
      // can pass a made-up page under a real file's name.
      if (!anchors(path ? readFileSync(resolved, 'utf8') : markdown).has(anchor)) {
        problems.push(`${file}: ${target} names no heading of ${relative(root, resolved)}`);
      }
    }
  }
  for (const [, name] of markdown.matchAll(/npm run ([\w:.-]+)/g)) {
    if (!scripts.has(name!)) problems.push(`${file}: npm run ${name} is not a script of package.json`);
  }
  return problems;
}

const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  engines: { node: string };
};
const scripts = new Set(Object.keys(pkg.scripts));
/**
 * Untracked files that are not ignored are listed too, so a new page is checked before it is added
 * to git. The filter drops the empty string after the last newline, and files deleted from the
 * working tree but still in the index, which could not be read.
 */
const docs = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.md'], {
  cwd: ROOT,
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => file && existsSync(join(ROOT, file)));

describe('the docs', () => {
  test('are found, the front page and the docs folder among them', () => {
    // Without this, an empty list would give the test below no cases, and nothing would fail.
    expect(docs).toEqual(expect.arrayContaining(['README.md', 'CONTRIBUTING.md', 'docs/troubleshooting.md']));
  });

  test.each(docs)('%s: every relative link resolves and every npm run names a script', (file) => {
    expect(deadEnds(ROOT, file, readFileSync(join(ROOT, file), 'utf8'), scripts)).toEqual([]);
  });

  test("the front page names the Node.js that package.json's engines ask for", () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    expect(/needs Node\.js ([\d.]+) or newer/.exec(readme)?.[1]).toBe(pkg.engines.node.replace(/^>=/, ''));
  });

  test("the front page names the browser tests' own port and the JDK that an APK needs", () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const port = previewPort({});
    // If previewPort gives a problem instead of a port, its text becomes the expected value and so
    // shows in the failure.
    expect(/browser tests serve the built app on port (\d+); to use another, set PREVIEW_PORT/.exec(readme)?.[1]).toBe(
      'port' in port ? String(port.port) : port.problem,
    );
    // The example port in the README must be one that previewPort accepts and returns as a number.
    const other = /`PREVIEW_PORT=(\d+) npm test`/.exec(readme)?.[1];
    expect(previewPort({ PREVIEW_PORT: other })).toEqual({ port: Number(other) });
    expect(
      /An APK \(`npm run android:build`\) also needs JDK (\d+) or newer and the Android SDK/.exec(readme)?.[1],
    ).toBe(String(MIN_JDK));
  });

  test('a broken link, a missing heading and an unknown script are each named', () => {
    const page = [
      '# Top',
      '## What `npm test` runs',
      '[ok](#what-npm-test-runs) [ok too](docs/android.md#versions) [web](https://example.org/x)',
      '[gone](docs/nothing.md) [no heading](docs/android.md#nowhere) <img src="docs/missing.png">',
      '`npm run build` and `npm run buidl`',
    ].join('\n');
    // The order counts: Markdown links come first, then img tags, then scripts. The three good
    // links on the page's third line add nothing.
    expect(deadEnds(ROOT, 'README.md', page, scripts)).toEqual([
      'README.md: docs/nothing.md leads to no file',
      'README.md: docs/android.md#nowhere names no heading of docs/android.md',
      'README.md: docs/missing.png leads to no file',
      'README.md: npm run buidl is not a script of package.json',
    ]);
  });

  test('anchors follow the host: punctuation dropped, a repeated heading numbered', () => {
    expect(slug('What `npm run check` and `npm test` run')).toBe('what-npm-run-check-and-npm-test-run');
    expect(slug("The empty app's release, 2.00x")).toBe('the-empty-apps-release-200x');
    expect([...anchors('# A\n## A\n```\n# not a heading\n```\n')]).toEqual(['a', 'a-1']);
  });
});

describe('the tools', () => {
  test("sit in a folder for each job, each folder named in CONTRIBUTING.md's list", () => {
    const entries = readdirSync(join(ROOT, 'tools'), { withFileTypes: true });
    expect(entries.filter((entry) => !entry.isDirectory()).map((entry) => entry.name)).toEqual([]);
    const contributing = readFileSync(join(ROOT, 'CONTRIBUTING.md'), 'utf8');
    for (const folder of entries.map((entry) => entry.name)) {
      // The backticks, closing slash and colon are part of the match, so a passing mention of the
      // folder is not enough; the second argument names the folder in a failure.
      expect(contributing, folder).toContain(`- \`tools/${folder}/\`: `);
    }
  });
});
