// The built app runs on the oldest WebView that the build targets, the device test names and the
// shell lets run, and the page that replaces it on an older one runs on far older ones.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Node, parse } from 'acorn';
import { describe, expect, test } from 'vitest';
import { MIN_WEBVIEW, WEBVIEW_UPDATE_PAGE } from '../../../versions';
import { APP_COLOUR, BAR_HEIGHT, BAR_TITLE } from '../../../src/app-facts';
import { lightTheme } from '../../../src/platform/kit/theme';
import config from '../../../vite.config';
import { scriptNeeds, styleNeeds } from './compat';
import { BUILD_TIMEOUT } from '../needs';
import { viteBuild } from '../vite-build';

// The checkout's folder, as a development build writes it into the script: no trailing slash.
const root = fileURLToPath(new URL('../../..', import.meta.url)).replace(/\/$/, '');
const dist = new URL('../../../dist/', import.meta.url);
const assets = fileURLToPath(new URL('assets/', dist));
const builtIn = (folder: string, ending: string) =>
  readdirSync(folder)
    .filter((name) => name.endsWith(ending))
    .map((name) => ({ name, text: readFileSync(join(folder, name), 'utf8') }));
const built = (ending: string) => builtIn(assets, ending);
/** The app's CSS: its style sheets and what the page holds inline, where the first paint finds it. */
const builtStyles = () => [
  ...built('.css').map(({ text }) => text),
  ...[...readFileSync(new URL('index.html', dist), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!),
];

/** What the JSX runtime of a development build writes beside each element: where it was written. */
const JSX_DEBUG: [string, RegExp][] = [
  ['fileName', /\bfileName:/],
  ['lineNumber', /\blineNumber:/],
  ['columnNumber', /\bcolumnNumber:/],
];

/** What only a development build leaves in a script: JSX debug data and the paths of this checkout. */
function developmentTraces(script: string): string[] {
  return [
    ...JSX_DEBUG.filter(([, pattern]) => pattern.test(script)).map(([name]) => `JSX debug data (${name})`),
    ...(script.includes(root) ? [`the path ${root}`] : []),
  ];
}

/**
 * Syntax that Chrome `MIN_WEBVIEW` lacks, in a tree that ES2020 allows: ES2020 brings optional
 * chaining, `??` and BigInt (Chrome 80, 80, 67); ES2019 the catch without a binding (66). The rest
 * of ES2020 that the script uses, import() and import.meta, came in 63 and 64. Later syntax does
 * not parse as ES2020 at all.
 */
function newerThanMinimum(tree: Node): string[] {
  const found: string[] = [];
  const visit = (value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach(visit);
      return;
    }
    if (!value || typeof value !== 'object') return;
    const node = value as Node & Record<string, unknown>;
    if (node.type === 'ChainExpression') found.push(`optional chaining at ${node.start}`);
    if (node.type === 'LogicalExpression' && node.operator === '??') found.push(`?? at ${node.start}`);
    if (node.type === 'Literal' && 'bigint' in node) found.push(`BigInt at ${node.start}`);
    if (node.type === 'CatchClause' && node.param === null) found.push(`catch without a binding at ${node.start}`);
    for (const [key, child] of Object.entries(node)) if (key !== 'loc') visit(child);
  };
  visit(tree);
  return found;
}

/**
 * What the built app uses that WebView `MIN_WEBVIEW` lacks, each with why it does no harm there.
 * A new use fails the check until it is made safe or listed here with its reason.
 */
const GUARDED: Record<string, string> = {
  'api.queueMicrotask':
    "Preact's fallback where no render scheduling is set; the toolkit sets one when it loads, so it is never called.",
  'css.properties.-webkit-touch-callout': 'A Safari property; Chromium ignores it and has no such callout.',
  'css.properties.color-scheme':
    'Older WebViews ignore it; the page sets its own light colours, and the shell keeps the app light.',
  'javascript.builtins.globalThis':
    "Capacitor's core reads it only after `typeof globalThis` says it is there, and takes `self` or `window` before 71.",
  'css.types.env':
    'Before 69 the declarations with env() are dropped, leaving no padding: those WebViews (all before 140) ' +
    'get no insets passed on, as the shell pads the page clear of the bars.',
};

describe(`the built app on WebView ${MIN_WEBVIEW}`, () => {
  test('is built for it and uses no syntax newer than it', () => {
    expect(config.build?.target).toBe(`chrome${MIN_WEBVIEW}`);
    const scripts = built('.js');
    expect(scripts.length).toBeGreaterThan(1);
    for (const { name, text } of scripts) {
      const tree = parse(text, { ecmaVersion: 2020, sourceType: 'module' });
      expect(newerThanMinimum(tree), name).toEqual([]);
    }
  });

  test('the syntax check finds the syntax it looks for', () => {
    const code = 'try { a?.b; } catch { c ?? 1n; }';
    expect(
      newerThanMinimum(parse(code, { ecmaVersion: 2020, sourceType: 'module' })).map((f) => f.split(' at ')[0]),
    ).toEqual(['optional chaining', 'catch without a binding', '??', 'BigInt']);
  });

  test('uses no script or CSS feature newer than it, but those listed with their reason', () => {
    const used = [
      ...built('.js').flatMap(({ text }) => scriptNeeds(text, MIN_WEBVIEW)),
      ...builtStyles().flatMap((text) => styleNeeds(text, MIN_WEBVIEW)),
    ].map((use) => use.feature);
    expect(builtStyles().join('').length).toBeGreaterThan(1000);
    expect([...new Set(used)].sort()).toEqual(Object.keys(GUARDED).sort());
  });

  test('the feature check finds what WebView 64 lacks, however it is reached', () => {
    const script =
      'queueMicrotask(f); const later = x || queueMicrotask; Object.fromEntries(a); [1].flat(); ' +
      'navigator.clipboard.writeText(t); new ResizeObserver(g); structuredClone(v); Promise.resolve().finally(h);';
    expect(scriptNeeds(script, 64).map((use) => `${use.feature} ${use.since}`)).toEqual(
      [
        'api.Navigator.clipboard 66',
        'api.queueMicrotask 71',
        'api.ResizeObserver 64',
        'api.structuredClone 98',
        'javascript.builtins.Array.flat 69',
        'javascript.builtins.Object.fromEntries 73',
      ].filter((line) => !line.endsWith(' 64')),
    );
    // A name the script declares itself is not the browser's.
    expect(scriptNeeds('function queueMicrotask(f) { f(); } queueMicrotask(g);', 64)).toEqual([]);
    expect(
      styleNeeds(
        'a { inset: 0; aspect-ratio: 1; padding: env(safe-area-inset-top); } b:focus-visible { color: red }',
        64,
      ).map((u) => u.feature),
    ).toEqual(['css.properties.aspect-ratio', 'css.properties.inset', 'css.selectors.focus-visible', 'css.types.env']);
  });
});

describe('the built app', { timeout: BUILD_TIMEOUT }, () => {
  test('is the production build: no JSX debug data and no path of this machine', () => {
    const scripts = built('.js');
    expect(scripts.length).toBeGreaterThan(1);
    for (const { name, text } of scripts) expect(developmentTraces(text), name).toEqual([]);
  });

  test('the check finds what a development build leaves', () => {
    const out = mkdtempSync(join(tmpdir(), 'zuzov-dev-build-'));
    const result = viteBuild(out, { NODE_ENV: 'development' }, ['--logLevel', 'error']);
    expect(result.status, result.stderr).toBe(0);
    const found = builtIn(join(out, 'assets'), '.js').flatMap(({ text }) => developmentTraces(text));
    expect(found).toContain('JSX debug data (fileName)');
    expect(found).toContain(`the path ${root}`);
  });
});

describe('the page for an older WebView', () => {
  const page = readFileSync(new URL(WEBVIEW_UPDATE_PAGE, dist), 'utf8');
  const synced = JSON.parse(
    readFileSync(new URL('../../../android/app/src/main/assets/capacitor.config.json', import.meta.url), 'utf8'),
  ) as { server?: { errorPath?: string }; android?: { minWebViewVersion?: number } };

  test('is in the build and the synced app, which shows it below the same minimum WebView', () => {
    // MainActivity shows the page; the shell's errorPath would show it on any failed load.
    expect(synced.server?.errorPath).toBeUndefined();
    expect(synced.android?.minWebViewVersion).toBe(MIN_WEBVIEW);
    expect(
      readFileSync(
        new URL(`../../../android/app/src/main/assets/public/${WEBVIEW_UPDATE_PAGE}`, import.meta.url),
        'utf8',
      ),
    ).toBe(page);
  });

  test('names the minimum WebView and how to update, in plain words and in the app look', () => {
    const text = page
      .replace(/<style>[\s\S]*<\/style>/, '')
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ');
    expect(text).toContain(`it needs Android System WebView ${MIN_WEBVIEW} or newer`);
    expect(text).toMatch(/open the Play Store, search for "Android System WebView" and tap Update/);
    expect(text).toMatch(/Settings, then Apps, then Android System WebView/);
    expect(page).toContain(`<h1 class="bar">${BAR_TITLE}</h1>`);
    expect(page).toMatch(new RegExp(`\\.bar \\{[^}]*background: ${APP_COLOUR};[^}]*line-height: ${BAR_HEIGHT}px;`));
    const { '--surface': surface, '--on-surface': onSurface } = lightTheme(APP_COLOUR).cssVariables;
    expect(page).toMatch(new RegExp(`body \\{[^}]*background: ${surface};[^}]*color: ${onSurface};`));
    expect(page).not.toMatch(/%[A-Z_]+%/);
  });

  test('has no script at all, and draws on the WebView of Android 7.0 (Chrome 51)', () => {
    expect(page).not.toMatch(/<script|\son\w+=|javascript:/i);
    expect(page).toContain("content=\"default-src 'none'; style-src 'unsafe-inline'\"");
    const css = /<style>([\s\S]*)<\/style>/.exec(page)?.[1] ?? '';
    expect(css.length).toBeGreaterThan(100);
    expect(styleNeeds(css, 51)).toEqual([]);
  });
});
