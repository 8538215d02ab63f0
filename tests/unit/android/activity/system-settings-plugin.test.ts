// SystemSettingsPlugin, called as Capacitor calls a plugin method, in the running activity.
import { describe, expect, test } from 'vitest';
import { THIS_APP, runCases, runs } from './run';

interface Answered {
  crash?: string;
  beforeMain: string[];
  startedBeforeMain: string[];
  answers: string[];
  started: string[];
}

const WIFI = 'android.settings.WIFI_SETTINGS';
// [what, the page asked for (- for none), asAnotherTask, what the device answers startActivity with,
//  the call's answers, the activities started]. Capacitor runs a plugin method on its own thread
// (Bridge.callPluginMethod posts it to the "CapacitorPlugins" HandlerThread); the stand-in's main
// thread is the JVM's, named "main" as Android's is.
const settingsCases: [string, string, boolean, string, string[], string[]][] = [
  ['the Wi-Fi page, in this task', 'wifi', false, 'ok', ['resolved on main'], [`${WIFI} 0 on main`]],
  ['the Wi-Fi page, as another task', 'wifi', true, 'ok', ['resolved on main'], [`${WIFI} 10000000 on main`]],
  [
    'a device with no Wi-Fi page',
    'wifi',
    false,
    'missing',
    ['rejected UNAVAILABLE: This device has no wifi settings page (ActivityNotFoundException) on main'],
    [],
  ],
  [
    'a device that lets no app open its Wi-Fi page',
    'wifi',
    false,
    'denied',
    [
      `rejected FAILED: Could not open the wifi settings page: Permission Denial: starting ${WIFI} (SecurityException) on main`,
    ],
    [],
  ],
  [
    'a page it does not open',
    'bluetooth',
    false,
    'ok',
    ['rejected UNKNOWN_PAGE: Unknown settings page: bluetooth on CapacitorPlugins'],
    [],
  ],
  ['no page named', '-', false, 'ok', ['rejected UNKNOWN_PAGE: Unknown settings page: null on CapacitorPlugins'], []],
];

describe.runIf(runs())('the settings plugin', () => {
  const ran = runCases<Answered>(
    THIS_APP,
    settingsCases.map(([, page, another, answer]) => `settings|${page}|${another}|${answer}`),
  );

  test.each(settingsCases.map((c, i) => [...c, i] as const))(
    '%s, started and answered on the main thread',
    (_, _page, _another, _answer, answers, started, i) => {
      const result = ran.outcomes[i]!;
      expect(result.crash).toBeUndefined();
      expect({ answers: result.answers, started: result.started }).toEqual({ answers, started });
      // Nothing is started from the plugin thread; only a call it refuses outright is answered there.
      expect(result.startedBeforeMain).toEqual([]);
      expect(result.beforeMain).toEqual(answers.filter((a) => a.endsWith('on CapacitorPlugins')));
    },
  );
});
