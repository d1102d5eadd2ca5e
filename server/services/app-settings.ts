/** What the operator publishes for every phone: the app's configuration, its agreements and instructions, and the latest app version. */
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { GUIDE_LANGUAGES } from './languages'

export type TextKind = 'agreement' | 'instruction'

function storedConfig(db: Db): string | undefined {
  return (prepared(db, "SELECT value FROM settings WHERE key = 'app_config'").get() as { value: string } | undefined)?.value
}

/** The configuration as the phone reads it, with the languages a guide may serve in (the profile page offers them, the guide tab filters by them). */
export function clientConfig(db: Db): Record<string, unknown> {
  const value = storedConfig(db)
  return { ...(value ? (JSON.parse(value) as object) : {}), language_list: GUIDE_LANGUAGES }
}

/** The home tab's first banner as the app's settings hold it; nothing when unset or unreadable. */
export function homeBanner(db: Db): string | undefined {
  try {
    const pic = (JSON.parse(storedConfig(db) ?? 'null') as { banner_list?: { index?: { pic?: unknown }[] } } | null)?.banner_list?.index?.[0]?.pic
    return typeof pic === 'string' ? pic : undefined
  } catch {
    return undefined
  }
}

/** An agreement or instruction by its tag. */
export function publishedText(db: Db, kind: TextKind, tag: string): { title: string; content: string } | undefined {
  return prepared(db, 'SELECT title, content FROM texts WHERE kind = ? AND tag = ?').get(kind, tag) as { title: string; content: string } | undefined
}

export interface AppVersion {
  version: number
  update_log: string
  download_url: string
}

export function latestVersion(db: Db): AppVersion | undefined {
  return prepared(db, 'SELECT version, update_log, download_url FROM versions ORDER BY version DESC, id DESC LIMIT 1').get() as AppVersion | undefined
}
