// The download page as a static host serves it: built by release:download-page from a small APK
// signed here, put at the address's path, and answered by a plain file server on a free port.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { projectAndroidVersion } from '../../versions';
import { main } from '../../tools/release/download-page.ts';
import { APK_TOOLS_INSTALL, APK_TOOLS_MISSING, makeApk, makeKey, printCerts } from '../unit/apks';
import { DOWNLOAD, SETTINGS } from '../settings';

const root = fileURLToPath(new URL('../..', import.meta.url));

// The types a host gives these files; an APK as anything else may not offer to install.
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.apk': 'application/vnd.android.package-archive',
};

export interface Site {
  /** The page's address on this machine: the path of the real one. */
  url: string;
  apkName: string;
  apk: Buffer;
  close: () => Promise<void>;
}

/** Builds the page of this checkout's version and serves it; `close` stops the server. */
export async function downloadSite(): Promise<Site> {
  const dir = mkdtempSync(join(tmpdir(), 'download-site-'));
  const version = projectAndroidVersion(root);
  const apkName = `zuzov-ivod-${version.name}.apk`;
  const apk = join(dir, apkName);
  const manifest = {
    package: SETTINGS.packageId,
    versionCode: version.code,
    versionName: version.name,
    minSdk: 24,
    targetSdk: 36,
  };
  await makeApk(apk, manifest, await makeKey(dir, 'maker'));
  writeFileSync(join(dir, 'certs.txt'), await printCerts(apk));
  const bytes = readFileSync(apk);
  writeFileSync(join(dir, 'SHA256SUMS'), `${createHash('sha256').update(bytes).digest('hex')}  ${apkName}\n`);
  const path = new URL(DOWNLOAD).pathname;
  const site = join(dir, 'site');
  mkdirSync(site);
  const errors: string[] = [];
  const code = main(
    [
      ...['--apk', apk, '--sums', join(dir, 'SHA256SUMS'), '--certs', join(dir, 'certs.txt')],
      ...['--date', '2026-12-31', '--repo', 'maker/fork', '--out', join(site, path)],
    ],
    { root, env: { ...process.env, APP_SIGNING_WAY: 'own-key' }, print: () => {}, printError: (l) => errors.push(l) },
  );
  if (code !== 0) throw new Error(errors.join('\n'));

  // As a host serves a folder: its index.html, and the folder's name without its slash sent on to it.
  const server: Server = createServer((request, response) => {
    const wanted = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(site, wanted));
    if (!file.startsWith(site) || !existsSync(file)) {
      response.writeHead(404).end();
    } else if (statSync(file).isDirectory()) {
      if (wanted.endsWith('/')) {
        response.writeHead(200, { 'content-type': TYPES['.html']! });
        createReadStream(join(file, 'index.html')).pipe(response);
      } else {
        response.writeHead(301, { location: `${wanted}/` }).end();
      }
    } else {
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(response);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}${path}`,
    apkName,
    apk: bytes,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * For the calling file or group: skipped without the APK tools, else the site built once before its
 * tests and closed after them. Its fields are there from the first test on.
 */
export function servedDownloadSite(): Site {
  test.skip(APK_TOOLS_MISSING.length > 0, `needs ${APK_TOOLS_MISSING.join(', ')}; ${APK_TOOLS_INSTALL}`);
  const site: Partial<Site> = {};
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    Object.assign(site, await downloadSite());
  });
  // Unset where the build above failed, which is the failure to read.
  test.afterAll(async () => site.close?.());
  return site as Site;
}
