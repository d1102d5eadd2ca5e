import type Database from 'better-sqlite3'

/** Each pay method carries its availability under both names the booking screens read (`status`, `selected`). */
export function seedBookingShapes(db: Database.Database): void {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'app_config'").get() as { value: string } | undefined
  if (!row) return
  const config = JSON.parse(row.value) as { pay_list?: { status: number; selected?: number }[] }
  for (const method of config.pay_list ?? []) method.selected = method.status
  db.prepare("UPDATE settings SET value = ? WHERE key = 'app_config'").run(JSON.stringify(config))
}
