import { type TileSettings, tileSettings } from './model'

/** The tile source of this build; null (the default) draws the offline backdrop. */
export const MAP_TILES: TileSettings | null = tileSettings(import.meta.env.VITE_MAP_TILE_URL, import.meta.env.VITE_MAP_TILE_ATTRIBUTION)

/** Whether the map shows real tiles; without them the app's own places orient the user. */
export function hasMapTiles(): boolean {
  return MAP_TILES !== null
}
