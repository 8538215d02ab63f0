// WindowBand, as MainActivity lays it behind the system bars: through a start, the system's dark mode
// switched and a turn sideways, on each API level, with the colours and the bar's height the build
// gives the app: this one's, and another's.
import { describe, expect, test } from 'vitest';
import { API_LEVELS } from '../../../../src/app-facts';
import { APPS, runCases, runs } from './run';

/** A colour as the stand-in canvas prints it: #AARRGGBB. */
const argb = (hex: string) => `#FF${hex.slice(1).toUpperCase()}`;
/** The stand-in's 420 dpi: 2.625 px a dp. The insets are RunActivity's. */
const PX_PER_DP = 2.625;
const UPRIGHT = { padding: '0 118 0 63', top: 118, height: 2400 };
const SIDEWAYS = { padding: '0 63 126 0', top: 63, height: 1080 };

export interface BarsState {
  padding: string;
  drawn: string[];
  background: string;
  lightStatusIcons: boolean;
  lightNavigationIcons: boolean;
}
interface Bars {
  crash?: string;
  start: BarsState;
  darkMode: BarsState;
  sideways: BarsState;
}

// [API level, whether the decor draws its background inside a layer of its own (from API 29, as
// AOSP's DecorView.updateBackgroundDrawable does for a blur or inset bars, and makers' for a caption)]
const barsCases: [number, boolean][] = [
  [24, false],
  [26, false],
  [27, false],
  [29, false],
  [36, false],
  [29, true],
  [36, true],
];

describe.runIf(runs()).each(APPS)('the window band behind the system bars, with $name', (app) => {
  const ran = runCases<Bars>(
    app,
    barsCases.map(([api, layered]) => `bars|${api}|${layered ? 'layered' : 'plain'}`),
  );
  const PRIMARY = argb(app.theme['--primary']!);
  const PAGE = argb(app.theme['--surface']!);
  const BAR_PX = Math.round(app.barHeight * PX_PER_DP);

  test.each(barsCases.map((c, i) => [...c, i] as const))(
    'API %i (background in a layer: %s): the decor keeps its padding when the dark mode is switched, and the band ends below the bar',
    (api, _layered, i) => {
      const { start, darkMode, sideways, crash } = ran.outcomes[i]!;
      expect(crash).toBeUndefined();
      expect([start.padding, darkMode.padding, sideways.padding]).toEqual([
        UPRIGHT.padding,
        UPRIGHT.padding,
        SIDEWAYS.padding,
      ]);
      const band = ({ top, height }: typeof UPRIGHT) =>
        api >= API_LEVELS.darkNavigationIcons
          ? [`0 ${top + BAR_PX} ${PRIMARY}`, `${top + BAR_PX} ${height} ${PAGE}`]
          : [`0 ${height} ${PRIMARY}`];
      expect([start.drawn, darkMode.drawn, sideways.drawn]).toEqual([band(UPRIGHT), band(UPRIGHT), band(SIDEWAYS)]);
      for (const state of [start, darkMode, sideways]) {
        expect(state.lightStatusIcons).toBe(false);
        expect(state.lightNavigationIcons).toBe(api >= API_LEVELS.darkNavigationIcons);
      }
    },
  );
});
