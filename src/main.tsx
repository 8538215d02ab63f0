import { Fragment, type VNode } from 'preact';
import { DOWNLOAD_ADDRESS, learnInstaller, updateAddress } from './addresses';
import { APP_COLOUR, APP_NAME, BAR_TITLE, GAPS, NAME_LINE, NAME_LINE_TEXT, TILES, type TileAction } from './app-facts';
import { urlLauncher } from './platform/bridges/launcher';
import { systemSettings } from './platform/bridges/settings';
import { SELECT_KEY, activateIntent } from './platform/kit/shortcuts';
import { lightTheme } from './platform/kit/theme';
import { AppFrame, Column, Gap, Page, Shortcuts, Text, Tile, runApp, type BuildContext } from './platform/kit/toolkit';

export function main(): void {
  runApp(new MyApp());
  // Off the tap's path: the update tile takes whatever is known when it is tapped.
  void learnInstaller();
}

export class MyApp {
  build(_context: BuildContext): VNode {
    return (
      <Shortcuts shortcuts={new Map([[SELECT_KEY, activateIntent]])}>
        <AppFrame
          title={APP_NAME}
          supportedLocales={[{ language: 'en', country: 'US' }]}
          theme={lightTheme(APP_COLOUR)}
          home={new MainActivity()}
        />
      </Shortcuts>
    );
  }
}

export class MainActivity {
  build(_context: BuildContext): VNode {
    return (
      <Page title={BAR_TITLE}>
        <Column>
          {TILES.map(({ label, radius, action }) => (
            <Fragment key={label}>
              <Gap height={GAPS.aboveTile} />
              <Tile radius={radius} onTap={_onTap(action)}>
                {label}
              </Tile>
            </Fragment>
          ))}
          <Gap height={GAPS.aboveNameLine} />
          <Text size={NAME_LINE_TEXT.size} weight={NAME_LINE_TEXT.weight}>
            {NAME_LINE}
          </Text>
        </Column>
      </Page>
    );
  }
}

/** A fresh handler for a tile: it starts the tile's request and returns at once. */
function _onTap(action: TileAction): () => unknown {
  if (action === 'download') return () => _downloadApp();
  if (action === 'update') return () => _updateApp();
  // The opener's pending request goes back to the tile, which drops it.
  return () => systemSettings.open({ page: action.settings, asAnotherTask: false });
}

// Requests are started, not awaited: a failure ends as an unhandled rejection in the log.
function _downloadApp(): void {
  void urlLauncher.openUrl(DOWNLOAD_ADDRESS);
}

function _updateApp(): void {
  void urlLauncher.openUrl(updateAddress());
}
