// What a built script or style sheet uses that a given WebView lacks, by MDN's compatibility data:
// the globals it reads, the members it reads of the builtins and the browser's objects, the builtin
// methods it calls by name, and the CSS properties, functions, at-rules and pseudo-classes it uses.
import bcd, { type CompatStatement, type Identifier, type SimpleSupportStatement } from '@mdn/browser-compat-data';
import { parse, type Node } from 'acorn';
import * as csstree from 'css-tree';

/** The first version of the Android WebView that supports a feature, or null where none does. */
function firstVersion(compat: CompatStatement | undefined): number | null | undefined {
  const support = compat?.support;
  if (!support) return undefined;
  const statements: (SimpleSupportStatement | undefined)[] = [
    support.webview_android ?? support.chrome_android ?? support.chrome,
  ].flat();
  const plain = statements.filter(
    (s) => s && !s.flags && !s.prefix && !s.alternative_name && !s.partial_implementation,
  );
  const versions = plain.map((s) => {
    const added: unknown = s!.version_added;
    if (typeof added !== 'string') return null;
    // Before 37 the WebView went by Android's version ("4.4.3"): all of those came long before.
    const major = Number(/^≤?(\d+)/.exec(added)?.[1]);
    return major < 37 ? 1 : major;
  });
  const supported = versions.filter((v): v is number => v !== null && Number.isFinite(v));
  return supported.length ? Math.min(...supported) : null;
}

export interface Use {
  /** The feature, as MDN names it: api.queueMicrotask, javascript.builtins.Array.flat, css.types.env. */
  feature: string;
  /** The first WebView that has it, or null where none has it. */
  since: number | null;
}

function check(found: Map<string, Use>, path: string[], minimum: number): void {
  let entry: Identifier | undefined = bcd as unknown as Identifier;
  for (const key of path) entry = entry?.[key];
  const since = firstVersion(entry?.__compat);
  if (since === undefined) return;
  if (since === null || since > minimum) found.set(path.join('.'), { feature: path.join('.'), since });
}

/** The browser's objects that scripts reach by a global name, and the interface each is. */
const GLOBAL_OBJECTS: Record<string, string> = {
  window: 'Window',
  self: 'Window',
  globalThis: 'Window',
  document: 'Document',
  navigator: 'Navigator',
  location: 'Location',
  history: 'History',
  performance: 'Performance',
  screen: 'Screen',
};

/** The builtins whose methods a script calls on values it holds, found by the method's name. */
const PROTOTYPES = ['Array', 'String', 'Promise', 'Map', 'Set', 'WeakMap', 'RegExp', 'Number', 'Object'];

type AnyNode = Node & Record<string, unknown>;

/** The features of `code` (an ES module) that WebView `minimum` lacks. */
export function scriptNeeds(code: string, minimum: number): Use[] {
  const tree = parse(code, { ecmaVersion: 'latest', sourceType: 'module' });
  const declared = new Set<string>();
  const nodes: AnyNode[] = [];
  const visit = (value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach(visit);
      return;
    }
    if (!value || typeof value !== 'object' || !('type' in value)) return;
    const node = value as AnyNode;
    nodes.push(node);
    const bind = (pattern: unknown) => {
      const p = pattern as AnyNode | null;
      if (!p) return;
      if (p.type === 'Identifier') declared.add(p.name as string);
      else if (p.type === 'ObjectPattern') (p.properties as AnyNode[]).forEach((q) => bind(q.value ?? q.argument));
      else if (p.type === 'ArrayPattern') (p.elements as unknown[]).forEach(bind);
      else if (p.type === 'RestElement') bind(p.argument);
      else if (p.type === 'AssignmentPattern') bind(p.left);
    };
    if (node.type === 'VariableDeclarator') bind(node.id);
    if (/Function/.test(node.type)) {
      bind(node.id);
      (node.params as unknown[]).forEach(bind);
    }
    if (node.type === 'ClassDeclaration' || node.type === 'ClassExpression') bind(node.id);
    if (node.type === 'CatchClause') bind(node.param);
    if (/^Import(Default|Namespace)?Specifier$/.test(node.type)) bind(node.local);
    for (const [key, child] of Object.entries(node)) if (key !== 'loc') visit(child);
  };
  visit(tree);

  const found = new Map<string, Use>();
  const builtins = bcd.javascript.builtins as unknown as Record<string, unknown>;
  const api = bcd.api as unknown as Record<string, unknown>;
  const isFree = (node: AnyNode | undefined): node is AnyNode & { name: string } =>
    node?.type === 'Identifier' && !declared.has(node.name as string);
  const memberObjects = new Set<Node>();
  for (const node of nodes) {
    if (node.type !== 'MemberExpression' || node.computed) continue;
    const object = node.object as AnyNode;
    const name = (node.property as AnyNode).name as string;
    memberObjects.add(node.property as Node);
    if (isFree(object)) {
      const global = object.name;
      if (global in builtins) check(found, ['javascript', 'builtins', global, name], minimum);
      else if (GLOBAL_OBJECTS[global]) {
        if (GLOBAL_OBJECTS[global] === 'Window' && name in api) check(found, ['api', name], minimum);
        check(found, ['api', GLOBAL_OBJECTS[global], name], minimum);
      } else if (global in api) check(found, ['api', global, name], minimum);
    }
    for (const type of PROTOTYPES) {
      if (name !== 'constructor') check(found, ['javascript', 'builtins', type, name], minimum);
    }
  }
  for (const node of nodes) {
    if (!isFree(node) || memberObjects.has(node)) continue;
    const name = node.name;
    if (name in builtins) check(found, ['javascript', 'builtins', name], minimum);
    else if (name in api) check(found, ['api', name], minimum);
    else check(found, ['api', 'Window', name], minimum);
  }
  return [...found.values()].sort((a, b) => a.feature.localeCompare(b.feature));
}

/** The features of a style sheet that WebView `minimum` lacks. */
export function styleNeeds(css: string, minimum: number): Use[] {
  const found = new Map<string, Use>();
  csstree.walk(csstree.parse(css), (node) => {
    if (node.type === 'Declaration' && !node.property.startsWith('--')) {
      check(found, ['css', 'properties', node.property], minimum);
    }
    if (node.type === 'Function') check(found, ['css', 'types', node.name.toLowerCase()], minimum);
    if (node.type === 'Atrule') check(found, ['css', 'at-rules', node.name.toLowerCase()], minimum);
    if (node.type === 'PseudoClassSelector') check(found, ['css', 'selectors', node.name.toLowerCase()], minimum);
    if (node.type === 'PseudoElementSelector') check(found, ['css', 'selectors', node.name.toLowerCase()], minimum);
  });
  return [...found.values()].sort((a, b) => a.feature.localeCompare(b.feature));
}
