import type { VNode } from 'preact';
import { DOWNLOAD_ADDRESS, learnInstaller, updateAddress } from './addresses';
import {
  APP_COLOUR,
  APP_NAME,
  BAR_TITLE,
  DOWNLOAD_TILE,
  GAPS,
  NAME_LINE,
  NAME_LINE_TEXT,
  TILE_RADII,
  UPDATE_TILE,
  WIFI_TILE,
} from './app-facts';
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
          <Gap height={GAPS.aboveTile} />
          <Tile radius={TILE_RADII.wifi} onTap={() => systemSettings.open({ page: 'wifi', asAnotherTask: false })}>
            {WIFI_TILE}
          </Tile>
          <Gap height={GAPS.aboveTile} />
          <Tile radius={TILE_RADII.download} onTap={_downloadApp}>
            {DOWNLOAD_TILE}
          </Tile>
          <Gap height={GAPS.aboveTile} />
          <Tile radius={TILE_RADII.update} onTap={_updateApp}>
            {UPDATE_TILE}
          </Tile>
          <Gap height={GAPS.aboveNameLine} />
          <Text size={NAME_LINE_TEXT.size} weight={NAME_LINE_TEXT.weight}>
            {NAME_LINE}
          </Text>
        </Column>
      </Page>
    );
  }
}

// Requests are started, not awaited: a failure ends as an unhandled rejection in the log.
function _downloadApp(): void {
  void urlLauncher.openUrl(DOWNLOAD_ADDRESS);
}

function _updateApp(): void {
  void urlLauncher.openUrl(updateAddress());
}
