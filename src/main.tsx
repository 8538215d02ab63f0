import type { VNode } from 'preact';
import { DOWNLOAD_ADDRESS, STORE_ADDRESS } from './addresses';
import { APP_COLOUR, APP_NAME, BAR_TITLE, DOWNLOAD_TILE, NAME_LINE, UPDATE_TILE, WIFI_TILE } from './app-facts';
import { urlLauncher } from './platform/bridges/launcher';
import { systemSettings } from './platform/bridges/settings';
import { SELECT_KEY, activateIntent } from './platform/kit/shortcuts';
import { lightTheme } from './platform/kit/theme';
import { AppFrame, Column, Gap, Page, Shortcuts, Text, Tile, runApp, type BuildContext } from './platform/kit/toolkit';

export function main(): void {
  runApp(new MyApp());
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
          <Gap height={10} />
          <Tile radius={5} onTap={() => systemSettings.open({ page: 'wifi', asAnotherTask: false })}>
            {WIFI_TILE}
          </Tile>
          <Gap height={10} />
          <Tile radius={10} onTap={_downloadApp}>
            {DOWNLOAD_TILE}
          </Tile>
          <Gap height={10} />
          <Tile radius={10} onTap={_updateApp}>
            {UPDATE_TILE}
          </Tile>
          <Gap height={100} />
          <Text size={30} weight={200}>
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
  void urlLauncher.openUrl(STORE_ADDRESS);
}
