// The bench's pages: the built app, and the reference pages made from its built page so that they
// draw the same screen, each served from an origin of its own with every response held back as the
// shell's local server holds it.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.html': 'text/html',
};
// Cross-origin isolation gives the page's timer a fine grain (microseconds, not a tenth of a millisecond).
const ISOLATED = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

// The tap on the one-response page: one bare listener that opens the address as soon as the release arrives.
export const REFERENCE_TAP = `addEventListener('pointerup', (e) => {
  if (e.target.closest('.tile')) window.open('https://reference.invalid/', '_blank', 'noopener,noreferrer');
});`;

const SCRIPT = /<script\b[^>]*>[\s\S]*?<\/script>\s*/g;
const STYLESHEET = /<link rel="stylesheet"[^>]*? href="\/([^"]+)"[^>]*>/g;

/** The reference pages and the others beside the app, each made from the built page so that they draw the same screen. */
export async function benchPages(index: string, readStyle: (path: string) => Promise<string>) {
  const sheets = new Map<string, string>();
  for (const [, path] of index.matchAll(STYLESHEET)) sheets.set(path!, await readStyle(path!));
  return {
    '/': index,
    // The same screen with all its CSS in the page and no script, one response and nothing else.
    '/one-response.html': index
      .replace(STYLESHEET, (_, path: string) => `<style>${sheets.get(path)}</style>`)
      .replace(SCRIPT, '')
      .replace(/<link\b[^>]*>\s*/g, ''),
    // The same page with no script at all, and whatever else it requests.
    '/no-script.html': index.replace(SCRIPT, ''),
    // The app drawn by its script alone, without the frame rendered when it was built.
    '/script-only.html': index.replace(/<div id="app">[\s\S]*<\/div>(\s*<\/body>)/, '<div id="app"></div>$1'),
  };
}

export type PagePath = keyof Awaited<ReturnType<typeof benchPages>>;

/** Serves a built app and the pages beside it, each response held back by `requestMs`. */
export async function serve(dist: string, pages: Record<string, string>, requestMs: number) {
  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(ISOLATED)) response.setHeader(name, value);
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const answer = (status: number, type?: string, body?: string | Buffer) =>
      setTimeout(() => response.writeHead(status, type ? { 'content-type': type } : {}).end(body), requestMs);
    const page = pages[path];
    if (page !== undefined) {
      answer(200, 'text/html', page);
      return;
    }
    const file = normalize(join(dist, path));
    if (!file.startsWith(dist)) {
      answer(403);
      return;
    }
    readFile(file).then(
      (body) => answer(200, TYPES[extname(file)] ?? 'application/octet-stream', body),
      () => answer(404),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return { server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}
