// An Android XML file parsed, for the checks of what only aapt2 or the platform reads: its elements
// as data, in place of matching its lines.
import { XMLParser } from 'fast-xml-parser';

/** An element: its name, its attributes by their written names ("android:name"), its text, its children. */
export interface Element {
  name: string;
  attributes: Record<string, string>;
  text: string;
  children: Element[];
}

// Each node as the parser gives it in order: { tag: children, ':@': attributes } or { '#text': text }.
type Parsed = Record<string, unknown> & { ':@'?: Record<string, string>; '#text'?: string };

// Values as written: no number or boolean read out of them.
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  preserveOrder: true,
  parseTagValue: false,
  parseAttributeValue: false,
});

const NAMED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
/** XML's numeric character references ("&#38;"), which the parser leaves as they are, as the characters or the named references they stand for. */
const numericReferences = (text: string) =>
  text.replace(/&#(x[0-9a-f]+|\d+);/gi, (_, code: string) => {
    const char = String.fromCodePoint(
      code.startsWith('x') || code.startsWith('X') ? parseInt(code.slice(1), 16) : Number(code),
    );
    return NAMED[char] ?? char;
  });

const element = (node: Parsed): Element | undefined => {
  const name = Object.keys(node).find((key) => key !== ':@');
  if (name === undefined || name === '#text' || name.startsWith('?')) return undefined;
  const content = node[name] as Parsed[];
  return {
    name,
    attributes: node[':@'] ?? {},
    text: content.map((child) => child['#text'] ?? '').join(''),
    children: content.flatMap((child) => element(child) ?? []),
  };
};

/** The document's root element. */
export function parseXml(text: string): Element {
  const [root] = (parser.parse(numericReferences(text)) as Parsed[]).flatMap((node) => element(node) ?? []);
  if (!root) throw new Error('no root element');
  return root;
}

/** Every element under `root` (itself included) named `name`, in document order. */
export const elementsNamed = (root: Element, name: string): Element[] =>
  (root.name === name ? [root] : []).concat(root.children.flatMap((child) => elementsNamed(child, name)));
