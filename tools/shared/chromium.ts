import { accessSync, constants, statSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { Launcher } from 'chrome-launcher';

// A folder passes the X_OK check too: only a file runs.
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Chrome and Chromium on PATH and in the usual install places of Linux, macOS and Windows. */
function systemBrowsers(): string[] {
  try {
    return Launcher.getInstallations();
  } catch {
    return []; // none installed
  }
}

/** Where Playwright keeps the Chromium that `npx playwright install chromium` downloads. */
function playwrightBrowser(): string | undefined {
  try {
    return chromium.executablePath();
  } catch {
    return undefined;
  }
}

export const NO_CHROMIUM =
  'No Chromium found. Get one with `npx playwright install chromium`, or from your system ' +
  '(Debian: `apt-get install -y chromium`), or set CHROMIUM_PATH to a Chromium or Chrome executable.';

export interface ChromiumLookups {
  env?: Record<string, string | undefined>;
  system?: () => string[];
  playwright?: () => string | undefined;
  canRun?: (path: string) => boolean;
}

/**
 * The browser the tests and the benchmark drive: CHROMIUM_PATH if set, else a system Chromium or
 * Chrome, else Playwright's own. The lookups can be replaced for testing.
 */
export function findChromium({
  env = process.env,
  system = systemBrowsers,
  playwright = playwrightBrowser,
  canRun = isExecutable,
}: ChromiumLookups = {}): string {
  if (env.CHROMIUM_PATH) {
    if (!canRun(env.CHROMIUM_PATH)) {
      const folder = statSync(env.CHROMIUM_PATH, { throwIfNoEntry: false })?.isDirectory();
      throw new Error(
        folder
          ? `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, a folder: set it to the Chromium or Chrome executable itself.`
          : `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which cannot be run.`,
      );
    }
    return env.CHROMIUM_PATH;
  }
  const found = [...system(), playwright()].find((path) => path && canRun(path));
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

/** Keeps Chromium from reaching out to the network on its own. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];
