// Whether the store's copy of the app and the download page's APK carry one signature: the page and
// the release notes say "either updates the other" only where they do.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import type { SigningWay, Store } from '../../../build-settings';
import { storeSignsAsPage } from '../../../tools/release/store-signing.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const recipe = readFileSync(join(root, '.fdroid.yml'), 'utf8');

/** A project whose F-Droid recipe is the committed one with `extra` added. */
function withRecipe(extra: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'recipe-'));
  writeFileSync(join(dir, '.fdroid.yml'), `${recipe.trimEnd()}\n${extra}`);
  return dir;
}
// As `npm run release:fdroid-signing` prints them for a maker's release.
const PUBLISHED =
  'Binaries: https://github.com/owner/app/releases/download/v%v/zuzov-ivod-%v.apk\n' +
  `AllowedAPKSigningKeys: ${'c'.repeat(64)}\n`;

// [store, way, the recipe's addition, whether both carry one signature]
test.each<[Store, SigningWay, string, boolean]>([
  ['google-play', 'own-key', '', true],
  ['google-play', 'store-key', '', true],
  // F-Droid signs its own build, until the recipe names the maker's APK and certificate.
  ['f-droid', 'own-key', '', false],
  ['f-droid', 'own-key', PUBLISHED, true],
  ['f-droid', 'own-key', PUBLISHED.split('\n')[0]!, false],
  ['f-droid', 'store-key', PUBLISHED, false],
])('%s, %s, recipe with %j: %s', (store, way, extra, same) => {
  expect(storeSignsAsPage(way, store, withRecipe(extra))).toBe(same);
});
