import { defineConfig } from '@playwright/test';
import { staleBuild } from './tools/shared/build-stamp.ts';
import { CHROMIUM_ARGS } from './tools/shared/chromium.ts';
import { preflight } from './tests/browser/preflight.ts';
import { builtApp, previewServer } from './tests/browser/server.ts';

const root = new URL('.', import.meta.url);
/** An expected stop: its one line, not a stack trace of Playwright's config loader around it. */
function stop(problem: string): never {
  console.error(problem);
  process.exit(1);
}

// The runner checks the port before it starts the server; its workers load this file again while
// that server runs, and take it as it is.
const worker = process.env.TEST_WORKER_INDEX !== undefined;
// Another checkout's browser tests may run beside these: each takes its own port.
const ready = await preflight(root, process.env, { worker });
if ('problem' in ready) stop(ready.problem);
const { port, reuse, chromium } = ready;

// They run on the built app as it is: without one, or with one of other sources or settings, they
// stop at once rather than time out or fail on its addresses.
const unbuilt = builtApp(root) ?? (worker ? undefined : staleBuild(root, process.env));
if (unbuilt) stop(unbuilt);

export default defineConfig({
  testDir: 'tests/browser',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // On the hosted run, also a report to read, with the trace of any failure.
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    browserName: 'chromium',
    baseURL: `http://localhost:${port}`,
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  webServer: previewServer(port, reuse),
});
