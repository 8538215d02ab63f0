// docs/troubleshooting.md quotes every one-line stop the tools print. Each stop here is brought
// about as a user meets it, and the line it prints, with the values of this run in the capitals
// the page writes them as, must be on the page word for word.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS, resolveBuildSettings } from '../../../build-settings.ts';
import { main as deviceTest } from '../../../tools/device-test/run.ts';
import { main as homeScreen } from '../../../tools/pictures/home-screen.ts';
import { main as storeScreenshots } from '../../../tools/release/store-screenshots.ts';
import { main as releaseTag } from '../../../tools/release/tag.ts';
import { main as releaseVerify } from '../../../tools/release/verify.ts';
import { STAMP, buildInputs, staleBuild } from '../../../tools/shared/build-stamp.ts';
import { findChromium } from '../../../tools/shared/chromium.ts';
import { preflight } from '../../browser/preflight.ts';
import { tooOld } from '../../../tools/shared/require-node.js';
import { builtApp } from '../../browser/server';
import { PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const rootUrl = pathToFileURL(`${root}/`);
const page = readFileSync(join(root, 'docs/troubleshooting.md'), 'utf8');
const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
const devices = readFileSync(join(root, 'tests/fixtures/adb/adb-devices.txt'), 'utf8');

/** What a stop printed, and each value of this run with the capitals that stand for it on the page. */
interface Said {
  lines: string[];
  as?: [value: string, capitals: string][];
}

const scratch = () => mkdtempSync(join(tmpdir(), 'stop-'));

/** The error lines of a tool's `main`, run with `io`. */
async function errors(run: (io: { print: () => void; printError: (line: string) => void }) => unknown) {
  const lines: string[] = [];
  await run({ print: () => {}, printError: (line) => lines.push(...line.split('\n')) });
  return lines;
}

/** A port that something else listens on while `use` runs. */
async function whileHeld<T>(use: (port: number) => Promise<T>): Promise<T> {
  const other = createServer().listen(0, 'localhost');
  await once(other, 'listening');
  try {
    return await use((other.address() as { port: number }).port);
  } finally {
    other.close();
  }
}

const problem = (result: object) => ('problem' in result ? [String(result.problem)] : []);

/** A project folder whose build stamp is `stamp`, with a source changed since where `changed`. */
function stamped(stamp: object, changed = false): URL {
  const dir = scratch();
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'src/app.ts'), 'app();');
  mkdirSync(dirname(join(dir, STAMP)), { recursive: true });
  writeFileSync(
    join(dir, STAMP),
    JSON.stringify({ production: true, settings: resolveBuildSettings({}), inputs: buildInputs(dir), ...stamp }),
  );
  if (changed) writeFileSync(join(dir, 'src/app.ts'), 'app(2);');
  return pathToFileURL(`${dir}/`);
}

/** The device test as its command line runs it, with adb answering `adb devices` with `listed`. */
function deviceTestWith(args: string[], listed = devices, env: NodeJS.ProcessEnv = {}) {
  const adb = { run: (command: string[]) => (command[0] === 'devices' ? listed : '') };
  return errors((io) => deviceTest(args, { ...io, adb, env }));
}
const anApk = join(root, 'package.json');

const stops: [string, () => Said | Promise<Said>][] = [
  ['Node.js too old', () => ({ lines: [tooOld('20.19.2')!], as: [['20.19.2', 'VERSION']] })],
  [
    'PREVIEW_PORT no port',
    async () => ({ lines: problem(await preflight(rootUrl, { PREVIEW_PORT: 'x' })), as: [['"x"', '"VALUE"']] }),
  ],
  [
    'the port held by another program',
    () =>
      whileHeld(async (port) => ({
        lines: problem(await preflight(rootUrl, { PREVIEW_PORT: String(port) })),
        as: [[`Port ${port}`, 'Port PORT']],
      })),
  ],
  [
    'no Chromium',
    () => {
      try {
        findChromium({ env: {}, system: () => [], playwright: () => undefined });
      } catch (error) {
        return { lines: [(error as Error).message] };
      }
      return { lines: [] };
    },
  ],
  ...[
    ['a CHROMIUM_PATH that cannot be run', join(scratch(), 'chrome')],
    ['a CHROMIUM_PATH that is a folder', scratch()],
  ].map(([name, path]): [string, () => Said] => [
    name!,
    () => {
      try {
        findChromium({ env: { CHROMIUM_PATH: path }, system: () => [], playwright: () => undefined });
      } catch (error) {
        return { lines: [(error as Error).message], as: [[path!, 'PATH']] };
      }
      return { lines: [] };
    },
  ]),
  ['no built app', () => ({ lines: [builtApp(pathToFileURL(`${scratch()}/`))!] })],
  ['a build without a stamp', () => ({ lines: [staleBuild(pathToFileURL(`${scratch()}/`), {})!] })],
  ['a development build', () => ({ lines: [staleBuild(stamped({ production: false }), {})!] })],
  [
    'a build of other settings',
    () => ({
      lines: [staleBuild(stamped({}), { APP_MAKER_HOST: 'example.com' })!],
      as: [
        ['APP_MAKER_HOST', 'SETTING'],
        [JSON.stringify(DEFAULT_SETTINGS.makerHost), '"BUILT"'],
        ['"example.com"', '"NOW"'],
      ],
    }),
  ],
  ['a build of other sources', () => ({ lines: [staleBuild(stamped({}, true), {})!], as: [['src/app.ts', 'FILES']] })],
  [
    'the device test without an APK',
    async () => {
      const apk = join(scratch(), 'app-debug.apk');
      return { lines: await deviceTestWith(['--apk', apk]), as: [[apk, 'FILE']] };
    },
  ],
  [
    'the device test without its baseline APK',
    async () => {
      const baseline = join(scratch(), 'empty.apk');
      return { lines: await deviceTestWith(['--apk', anApk, '--baseline-apk', baseline]), as: [[baseline, 'FILE']] };
    },
  ],
  [
    'the device test of a project not synced',
    async () => ({
      lines: await errors((io) => deviceTest(['--apk', anApk], { ...io, syncedConfig: join(scratch(), 'none.json') })),
    }),
  ],
  [
    'the device test without adb',
    () => {
      // The real command line, on a machine with Node.js alone.
      const run = spawnSync(
        process.execPath,
        [join(root, 'tools/device-test/run.ts'), '--apk', anApk, '--app-id', 'com.example.app'],
        { encoding: 'utf8', env: { PATH: dirname(process.execPath) } },
      );
      return { lines: run.stderr.trim().split('\n') };
    },
  ],
  [
    'the device test with no device attached',
    async () => ({
      lines: await deviceTestWith(['--apk', anApk, '--app-id', 'com.example.app'], `${devices.split('\n')[0]}\n\n`),
    }),
  ],
  [
    'the device test with several attached',
    async () => ({
      lines: await deviceTestWith(['--apk', anApk, '--app-id', 'com.example.app']),
      as: [['emulator-5554 (device), cf264b8f (offline), R58M123ABC (unauthorized)', 'DEVICES']],
    }),
  ],
  [
    'the device test given a serial not attached',
    async () => ({
      lines: await deviceTestWith(['--apk', anApk, '--app-id', 'com.example.app'], devices, {
        ANDROID_SERIAL: 'HT4CJ',
      }),
      as: [
        ['HT4CJ', 'SERIAL'],
        ['emulator-5554 (device), cf264b8f (offline), R58M123ABC (unauthorized)', 'DEVICES'],
      ],
    }),
  ],
  [
    'the device test on a device that has not allowed debugging',
    async () => ({
      lines: await deviceTestWith(['--apk', anApk, '--app-id', 'com.example.app'], devices, {
        ANDROID_SERIAL: 'R58M123ABC',
      }),
      as: [['R58M123ABC', 'SERIAL']],
    }),
  ],
  [
    'the device test given an unknown baseline build',
    async () => ({ lines: await deviceTestWith(['--baseline-build', 'profile']), as: [['profile', 'VALUE']] }),
  ],
  [
    "the home screen's picture of text in a weight the font has no face of",
    async () => {
      const root = scratch();
      mkdirSync(join(root, 'dist'));
      writeFileSync(join(root, 'dist/index.html'), '<p style="font: 350 30px Roboto">DAVOV</p>');
      return { lines: await errors((io) => homeScreen([], { ...io, root })), as: [['350', 'WEIGHT']] };
    },
  ],
  ['release:verify given no files', async () => ({ lines: await errors((io) => releaseVerify([], io)) })],
  [
    'release:verify given a file that does not exist',
    async () => {
      // Where the SDK's tools are, so that the file's own fault shows.
      const bin = scratch();
      for (const tool of ['apksigner', 'aapt']) writeFileSync(join(bin, tool), '');
      const apk = join(scratch(), 'app-release.apk');
      return { lines: await errors((io) => releaseVerify([apk], { ...io, env: { PATH: bin } })), as: [[apk, 'FILE']] };
    },
  ],
  [
    "release:verify without the SDK's tools",
    async () => {
      const apk = join(scratch(), 'app-release.apk');
      writeFileSync(apk, '');
      return { lines: await errors((io) => releaseVerify([apk], { ...io, env: { PATH: scratch() } })) };
    },
  ],
  [
    'store:screenshots given a folder without pictures',
    async () => {
      const from = scratch();
      return {
        lines: await errors((io) => storeScreenshots(['--from', from], { ...io, root: scratch() })),
        as: [[from, 'DIR']],
      };
    },
  ],
  ['the release tag not given one tag', async () => ({ lines: await errors((io) => releaseTag([], io)) })],
  [
    "the release tag not package.json's version",
    async () => ({
      lines: await errors((io) => releaseTag(['v999.0.0'], io)),
      as: [
        ['v999.0.0', 'TAG'],
        [version, 'VERSION'],
      ],
    }),
  ],
];

describe('docs/troubleshooting.md', { timeout: PROGRAM_TIMEOUT }, () => {
  test.each(stops)('quotes the stop on %s', async (_, bring) => {
    const { lines, as = [] } = await bring();
    expect(lines.length, 'the stop printed nothing').toBeGreaterThan(0);
    for (const line of lines) {
      const quoted = as.reduce((text, [value, capitals]) => text.replaceAll(value, capitals), line);
      expect(page.includes(`\`${quoted}\``), `docs/troubleshooting.md does not quote: ${quoted}`).toBe(true);
    }
  });
});
