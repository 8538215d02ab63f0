import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './tools/shared/chromium.ts';
import { browserTestsNeed, portFor, previewPort, previewServer } from './tests/browser/server.ts';

const root = new URL('.', import.meta.url);
/** An expected stop: its one line, not a stack trace of Playwright's config loader around it. */
function stop(problem: string): never {
  console.error(problem);
  process.exit(1);
}

// Another checkout's browser tests may run beside these: each takes its own port.
const chosen = previewPort(process.env);
if ('problem' in chosen) stop(chosen.problem);
const { port } = chosen;

const need = browserTestsNeed(root);
if ('problem' in need) stop(need.problem);

// The runner checks the port before it starts the server; its workers load this file again while
// that server runs, and take it as it is.
const server = process.env.TEST_WORKER_INDEX === undefined ? await portFor(port, root, process.env) : { reuse: true };
if ('problem' in server) stop(server.problem);

export default defineConfig({
  testDir: 'tests/browser',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // On the hosted run, also a report to read, with the trace of any failure.
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    browserName: 'chromium',
    baseURL: `http://localhost:${port}`,
    launchOptions: { executablePath: need.chromium, args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  webServer: previewServer(port, server.reuse),
});
