// The built script parses as the oldest WebView that the device test and the README name reads it.
import { readdirSync, readFileSync } from 'node:fs';
import { type Node, parse } from 'acorn';
import { expect, test } from 'vitest';
import { MIN_WEBVIEW } from '../../tools/device-test/run.js';
import config from '../../vite.config';

const assets = new URL('../../dist/assets/', import.meta.url);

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

test(`the built script is built for WebView ${MIN_WEBVIEW} and uses no syntax newer than it`, () => {
  expect(config.build?.target).toBe(`chrome${MIN_WEBVIEW}`);
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(1);
  for (const name of scripts) {
    const code = readFileSync(new URL(name, assets), 'utf8');
    const tree = parse(code, { ecmaVersion: 2020, sourceType: 'module' });
    expect(newerThanMinimum(tree), name).toEqual([]);
  }
});

test('the check finds the syntax it looks for', () => {
  const code = 'try { a?.b; } catch { c ?? 1n; }';
  expect(
    newerThanMinimum(parse(code, { ecmaVersion: 2020, sourceType: 'module' })).map((f) => f.split(' at ')[0]),
  ).toEqual(['optional chaining', 'catch without a binding', '??', 'BigInt']);
});
