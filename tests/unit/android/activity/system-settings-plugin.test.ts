// SystemSettingsPlugin, called as Capacitor calls a plugin method, in the running activity.
import { describe, expect, test } from 'vitest';
import { APPS, type App, runCases, runs } from './run';

interface Answered {
  crash?: string;
  beforeMain: string[];
  startedBeforeMain: string[];
  answers: string[];
  started: string[];
}

/**
 * [what, the page asked for (- for none), asAnotherTask, what the device answers startActivity with,
 * the call's answers, the activities started], for each page the app opens, and a page of another
 * app's and none. Capacitor runs a plugin method on its own thread (Bridge.callPluginMethod posts it
 * to the "CapacitorPlugins" HandlerThread); the stand-in's main thread is the JVM's, named "main" as
 * Android's is.
 */
function settingsCases({ settingsPages }: App): [string, string, boolean, string, string[], string[]][] {
  const others = APPS.flatMap((app) => Object.keys(app.settingsPages)).filter((page) => !(page in settingsPages));
  return [
    ...Object.entries(settingsPages).flatMap(
      ([page, action]): [string, string, boolean, string, string[], string[]][] => [
        [`the ${page} page, in this task`, page, false, 'ok', ['resolved on main'], [`${action} 0 on main`]],
        [`the ${page} page, as another task`, page, true, 'ok', ['resolved on main'], [`${action} 10000000 on main`]],
        [
          `a device with no ${page} page`,
          page,
          false,
          'missing',
          [`rejected UNAVAILABLE: This device has no ${page} settings page (ActivityNotFoundException) on main`],
          [],
        ],
        [
          `a device that lets no app open its ${page} page`,
          page,
          false,
          'denied',
          [
            `rejected FAILED: Could not open the ${page} settings page: Permission Denial: starting ${action} (SecurityException) on main`,
          ],
          [],
        ],
      ],
    ),
    ...others.map((page): [string, string, boolean, string, string[], string[]] => [
      `${page}, a page it does not open`,
      page,
      false,
      'ok',
      [`rejected UNKNOWN_PAGE: Unknown settings page: ${page} on CapacitorPlugins`],
      [],
    ]),
    ['no page named', '-', false, 'ok', ['rejected UNKNOWN_PAGE: Unknown settings page: null on CapacitorPlugins'], []],
  ];
}

describe.runIf(runs()).each(APPS)('the settings plugin, with $name', (app) => {
  const cases = settingsCases(app);
  const ran = runCases<Answered>(
    app,
    cases.map(([, page, another, answer]) => `settings|${page}|${another}|${answer}`),
  );

  test.each(cases.map((c, i) => [...c, i] as const))(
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
