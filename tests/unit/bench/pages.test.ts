// The pages the bench sets beside the app, each made from the built page so that they draw the same screen.
import { expect, test } from 'vitest';
import { benchPages } from '../../../bench/pages.ts';

// One small built page holds each thing the variants treat differently: an icon link, a module
// script, a linked sheet, an inline style and drawn markup.
test('the one-response reference page is the screen in one response: its style sheets written in, no script, nothing linked', async () => {
  const built =
    '<head><link rel="icon" href="/icon.svg" />\n<script type="module" crossorigin src="/assets/index.js"></script>\n' +
    '<link rel="stylesheet" crossorigin href="/assets/index.css"><style>b{}</style></head><body><div id="app"><p>hi</p></div>\n</body>';
  const read: string[] = [];
  const pages = await benchPages(built, (path) => (read.push(path), Promise.resolve('a{color:red}')));
  // One read only: the linked sheet is the sole file whose text is needed.
  expect(read).toEqual(['assets/index.css']);
  expect(pages['/one-response.html']).toBe(
    '<head><style>a{color:red}</style><style>b{}</style></head><body><div id="app"><p>hi</p></div>\n</body>',
  );
  // Each variant drops one part and keeps the other, so both halves are checked.
  expect(pages['/no-script.html']).not.toContain('<script');
  expect(pages['/no-script.html']).toContain('<link rel="stylesheet"');
  expect(pages['/script-only.html']).toContain('<div id="app"></div>\n</body>');
  // The app's own page must stay as built, or the comparison would measure something else.
  expect(pages['/']).toBe(built);
});
