/** One-key alarms: where a user raised one, kept for the alarm desk. */
import type { Db } from '../db'

export interface AlarmService {
  raise(userId: number, at: { latitude: number; longitude: number }): void
}

export function createAlarmService(db: Db, deps: { now: () => number; log: (line: string) => void }): AlarmService {
  const insert = db.prepare('INSERT INTO police_reports (user_id, latitude, longitude, create_time) VALUES (?, ?, ?, ?)')
  return {
    raise(userId, { latitude, longitude }) {
      const report = insert.run(userId, latitude, longitude, deps.now())
      // The log tells the alarm desk that an alarm was raised and which record holds it; who and
      // where stay in the database, out of the hands of whoever reads the log.
      deps.log(`[alarm] raised #${report.lastInsertRowid}`)
    },
  }
}
