// The build's store, whose listing the update tile opens unless an F-Droid client installed the app:
// each store's APK is signed by its own key, and only the store the app came from can update it.
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BuildSettingError, DEFAULT_SETTINGS, resolveBuildSettings } from '../../../build-settings';
import { expectError } from '../errors';
import { BUILD_TIMEOUT } from '../needs';
import { viteBuild } from '../vite-build';

describe('the store setting', () => {
  test.each([
    [{}, 'google-play', 'play.google.com'],
    [{ APP_STORE: 'f-droid' }, 'f-droid', 'f-droid.org'],
    [{ APP_STORE: '' }, 'google-play', 'play.google.com'],
    // A host of the maker's choosing stays the maker's, whichever store's listing it serves.
    [{ APP_STORE: 'f-droid', APP_STORE_HOST: 'store.example' }, 'f-droid', 'store.example'],
    [{ APP_STORE_HOST: 'store.example' }, 'google-play', 'store.example'],
  ])('%j builds for %s, its listing on %s', (env, store, storeHost) => {
    expect(resolveBuildSettings(env)).toEqual({ ...DEFAULT_SETTINGS, store, storeHost });
  });

  test.each([
    ['F-Droid', 'a store is named in lower case'],
    ['fdroid', 'the app knows no listing of that store'],
    ['play.google.com', 'the app knows no listing of that store'],
  ])('stops on APP_STORE=%s, naming the stores it knows', (value, why) => {
    const error = expectError(() => resolveBuildSettings({ APP_STORE: value }), BuildSettingError, '');
    expect(error.message).toBe(`APP_STORE is "${value}", which is not one of google-play, f-droid: ${why}.`);
  });
});

test(
  "a build for F-Droid opens F-Droid's listing, and no other store's",
  () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zuzov-build-'));
    const result = viteBuild(outDir, { APP_STORE: 'f-droid', APP_STORE_HOST: '', APP_PACKAGE_ID: '' });
    expect(result.status, result.stderr).toBe(0);
    const scripts = readdirSync(join(outDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'))
      .join('\n');
    // The settings are built in, and the address is put together from them when the tile is tapped
    // (tests/browser taps it); no other store's host is in the app: the F-Droid listing of an F-Droid
    // client's install is the build's own.
    expect(scripts).toMatch(/store:(["'`])f-droid\1,storeHost:\1f-droid\.org\1,packageId:\1com\.davov\.zuzovivod\1/);
    expect(scripts).not.toContain('play.google.com');
  },
  BUILD_TIMEOUT,
);
