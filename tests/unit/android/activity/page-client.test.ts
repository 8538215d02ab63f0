// PageClient, as MainActivity sets it on the WebView: failed loads answered with the cannot-start page
// the build gives the app (this one's, and another's), and a renderer that dies.
import { describe, expect, test } from 'vitest';
import { APP, APPS, asLoaded, runCases, runs, updateAddress } from './run';

interface Keys {
  sent: string[];
  passedOn: string[];
  handled: boolean[];
}
interface Failed {
  steps: { failed: string; by: 'error' | 'http'; loads: string[] }[];
  pages: string[];
}
interface RendererGone {
  crash?: string;
  log: string[];
  gone: Record<string, unknown> & { pressed: Keys; afterwards: Keys };
  fresh: Record<string, unknown> & { keys: Keys };
  later: Record<string, unknown>;
  leaving: Record<string, unknown>;
}

describe.runIf(runs()).each(APPS)('the page client, with $name', (app) => {
  const UPDATE = updateAddress(app);
  const ran = runCases<Failed | RendererGone>(app, [`errors|true|${UPDATE}`, `errors|false|${UPDATE}`, 'renderer']);
  const errors = () => ({ runsApp: ran.outcomes[0] as Failed, updatePage: ran.outcomes[1] as Failed });

  test('a failed page load, by a load error or an HTTP error, shows the cannot-start page once; a missing picture, or the page it replaced, shows nothing', () => {
    const CANNOT_START = asLoaded(ran.synced.plugins.AppFacts.cannotStartPage);
    expect(errors().runsApp.steps).toEqual([
      { failed: 'https://localhost/assets/icon.png', by: 'http', loads: [APP] },
      { failed: APP, by: 'http', loads: [APP, CANNOT_START] },
      { failed: UPDATE, by: 'error', loads: [APP, CANNOT_START] },
      { failed: 'about:blank', by: 'error', loads: [APP, CANNOT_START] },
    ]);
    expect(errors().updatePage.steps).toEqual([
      { failed: 'https://localhost/assets/icon.png', by: 'http', loads: [APP, UPDATE] },
      { failed: APP, by: 'http', loads: [APP, UPDATE] },
      { failed: UPDATE, by: 'error', loads: [APP, UPDATE, CANNOT_START] },
      { failed: 'about:blank', by: 'error', loads: [APP, UPDATE, CANNOT_START] },
    ]);
  });

  test("the cannot-start page, as the WebView is given it, has the app's name, bar title, colours and bar height", () => {
    const [page] = errors().runsApp.pages;
    expect(page).toBe(ran.synced.plugins.AppFacts.cannotStartPage);
    const { theme, appName, barTitle, barHeight } = app;
    const style = (tag: string) => new RegExp(`<${tag} style="([^"]*)"`).exec(page!)?.[1] ?? '';
    expect(page).toContain(`<title>${appName}</title>`);
    expect(style('body')).toContain(`background:${theme['--surface']};color:${theme['--on-surface']};`);
    expect(style('h1')).toContain(`background:${theme['--primary']};color:${theme['--on-primary']};`);
    // Padding, above and below, and the line: as high as the page's bar.
    const [, padding, line] = /padding:(\d+)px [^;]*;.*line-height:(\d+)px/.exec(style('h1')) ?? [];
    expect(2 * Number(padding) + Number(line)).toBe(barHeight);
    expect(page).toContain(`>${barTitle}</h1>`);
    expect(page).toContain(`>${appName} cannot start.`);
  });

  test('a renderer that dies: the dead WebView taken out and destroyed, nothing sent to it, and the activity started afresh, once a minute at most', () => {
    const { gone, fresh, later, leaving, log, crash } = ran.outcomes[2] as RendererGone;
    expect(crash).toBeUndefined();
    expect(gone).toEqual({
      handled: true,
      inLayout: false,
      destroyed: 1,
      recreated: 1,
      sentWhenDead: [],
      pressed: { sent: ['keydown'], passedOn: [], handled: [true] },
      // The key-up owed for the press, and a new press, are not sent to the dead WebView.
      afterwards: { sent: [], passedOn: ['U23', 'D23', 'U23'], handled: [false, false, false] },
    });
    // A page that takes its renderer down again, once loaded, is left to the system, not restarted
    // without end.
    expect(fresh).toEqual({
      loads: [APP],
      keys: { sent: ['keydown', 'keyup'], passedOn: [], handled: [true, true] },
      handled: false,
      recreated: 0,
      destroyed: 0,
    });
    // A minute on, a dead renderer restarts the app again.
    expect(later).toEqual({ handled: true, recreated: 1 });
    // A screen the user has left is not brought back.
    expect(leaving).toEqual({ handled: true, recreated: 0, destroyed: 1, inLayout: false });
    expect(log.filter((line) => line.includes('renderer'))).toEqual([
      "The WebView's renderer is gone: the app starts again",
      "The WebView's renderer is gone: the app starts again",
    ]);
  });
});
