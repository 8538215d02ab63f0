// InstallSourcePlugin, called as Capacitor calls a plugin method, in the running activity, against the
// package manager's answers as AOSP gives them at each API level (the stand-in says where they were read).
import { describe, expect, test } from 'vitest';
import { API_LEVELS } from '../../../../src/app-facts';
import { F_DROID_CLIENTS } from '../../../../src/store-clients';
import { SETTINGS } from '../../../settings';
import { THIS_APP, runCases, runs } from './run';

// The app's id as the build settings in effect sync it.
const self = SETTINGS.packageId;

interface Answered {
  crash?: string;
  answers: string[];
  log: string[];
}

const PACKAGE_INSTALLER = 'com.google.android.packageinstaller';
const named = (name: string) => `resolved {"packageName":"${name}"} on CapacitorPlugins`;
const nameless = 'resolved {} on CapacitorPlugins';
// The level from which the app asks getInstallSourceInfo, and the one before it.
const FROM = API_LEVELS.installSource;
const BEFORE = FROM - 1;

// [what, API level, the installer recorded (- for none), whether it is installed, what fails,
//  the call's answers, whether the failure is logged]
type Case = [string, number, string, boolean, 'ok' | 'dead' | 'gone', string[], boolean];
const cases: Case[] = [
  ...F_DROID_CLIENTS.flatMap(({ client, packageName }): Case[] => [
    [`${client}, from API ${FROM}`, FROM, packageName, true, 'ok', [named(packageName)], false],
    [`${client}, before API ${FROM}`, BEFORE, packageName, true, 'ok', [named(packageName)], false],
  ]),
  ["Android's package installer", 36, PACKAGE_INSTALLER, true, 'ok', [named(PACKAGE_INSTALLER)], false],
  ['adb, which records no installer', 36, '-', false, 'ok', [nameless], false],
  ['adb, before API 30', 24, '-', false, 'ok', [nameless], false],
  // pm install -i with a name that is not installed: from API 30 Android hides it, before it gives it as recorded.
  ['an installer that is not installed, from that level', FROM, 'org.fdroid.fdroid', false, 'ok', [nameless], false],
  [
    'an installer that is not installed, before it',
    BEFORE,
    'org.fdroid.fdroid',
    false,
    'ok',
    [named('org.fdroid.fdroid')],
    false,
  ],
  [
    'a system server that has died, from API 30',
    36,
    'org.fdroid.fdroid',
    true,
    'dead',
    [
      `rejected FAILED: Could not read which app installed ${self}: java.lang.RuntimeException: android.os.DeadSystemException (RuntimeException) on CapacitorPlugins`,
    ],
    true,
  ],
  [
    'a system server that has died, before API 30',
    28,
    '-',
    false,
    'dead',
    [
      `rejected FAILED: Could not read which app installed ${self}: java.lang.RuntimeException: android.os.DeadSystemException (RuntimeException) on CapacitorPlugins`,
    ],
    true,
  ],
  [
    'its own package unknown, from API 30',
    33,
    '-',
    false,
    'gone',
    [
      `rejected FAILED: Could not read which app installed ${self}: android.content.pm.PackageManager$NameNotFoundException: ${self} (NameNotFoundException) on CapacitorPlugins`,
    ],
    true,
  ],
  [
    'its own package unknown, before API 30',
    26,
    '-',
    false,
    'gone',
    [
      `rejected FAILED: Could not read which app installed ${self}: java.lang.IllegalArgumentException: Unknown package: ${self} (IllegalArgumentException) on CapacitorPlugins`,
    ],
    true,
  ],
];

describe.runIf(runs())('the install source plugin', () => {
  const ran = runCases<Answered>(
    THIS_APP,
    cases.map(([, api, recorded, installed, fails]) => `installer|${api}|${recorded}|${installed}|${fails}`),
  );

  test.each(cases.map((c, i) => [...c, i] as const))(
    '%s: API %i, answered on the plugin thread',
    (_, _api, _recorded, _installed, _fails, answers, logged, i) => {
      const result = ran.outcomes[i]!;
      expect(result.crash).toBeUndefined();
      expect(result.answers).toEqual(answers);
      // A failure reaches the device's log with its cause; an answer logs nothing.
      expect(result.log).toEqual(
        logged ? [expect.stringMatching(`^Could not read which app installed ${self}: `)] : [],
      );
    },
  );
});
