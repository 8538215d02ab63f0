// The tiles as the tests expect them, from the app's one table: what each tap asks for under this
// environment's build settings. Tests walk these instead of naming tiles one by one.
import { TILES, type SettingsPage, type TileAction } from '../src/app-facts';
import { DOWNLOAD, STORE } from './settings';

export { TILES };
export type Tile = (typeof TILES)[number];

/** What a tap asks for: an address handed to another app, or a settings page opened in the app's task. */
export type Request = { readonly address: string } | { readonly settings: SettingsPage };

export function requestOf({ action }: { readonly action: TileAction }): Request {
  if (action === 'download') return { address: DOWNLOAD };
  if (action === 'update') return { address: STORE };
  return { settings: action.settings };
}

/** A tile that opens a settings page, and one that hands an address on. */
export type SettingsTile = Tile & { readonly action: Exclude<TileAction, string> };
export type AddressTile = Tile & { readonly action: Extract<TileAction, string> };

/** The tiles that hand an address to another app, and those that open a settings page, in order. */
export const ADDRESS_TILES = TILES.filter((tile): tile is AddressTile => typeof tile.action === 'string');
export const SETTINGS_TILES = TILES.filter((tile): tile is SettingsTile => typeof tile.action === 'object');

/** A tile that hands an address on, for a test of any such tile's tap. */
export const AN_ADDRESS_TILE = ADDRESS_TILES[0]!;
