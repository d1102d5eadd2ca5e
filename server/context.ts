import type { Db } from './db'
import type { SessionService } from './services/sessions'
import type { SmsService } from './services/sms'
import type { UploadStore } from './services/images'
import type { UserRow } from './services/users'

/** Everything a route needs, made once per app so tests get a fresh, isolated set. */
export interface AppContext {
  db: Db
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number
  log: (line: string) => void
  sms: SmsService
  sessions: SessionService
  uploads: UploadStore
  production: boolean
}

export interface Env {
  Variables: {
    user: UserRow
    token: string
  }
}
