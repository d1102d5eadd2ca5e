import { DEFAULT_POSITION } from '@shared/rules'

/** The default position as the store keeps a position (coordinates as text). */
export const DEFAULT_POSITION_TEXT = { latitude: String(DEFAULT_POSITION.latitude), longitude: String(DEFAULT_POSITION.longitude) } as const
