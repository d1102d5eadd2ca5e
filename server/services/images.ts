import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export interface ImageKind {
  mime: string
  ext: string
}

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))

/** The picture's real type from its first bytes; the name and declared type of an upload are not trusted. */
export function detectImage(bytes: Uint8Array): ImageKind | undefined {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return { mime: 'image/png', ext: 'png' }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return { mime: 'image/gif', ext: 'gif' }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  return undefined
}

// Stored names are generated here, so anything else asked for cannot name a stored file.
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored name behind one of the store's own upload addresses (`/img/uploads/<name>`), if it is one. */
export function uploadName(address: string): string | undefined {
  const name = address.startsWith('/img/uploads/') ? address.slice('/img/uploads/'.length) : ''
  return STORED_NAME.test(name) ? name : undefined
}

export interface UploadStore {
  save(bytes: Uint8Array, kind: ImageKind, userId: number | null): string
  read(name: string): { bytes: Uint8Array; mime: string } | undefined
  /** Drops every picture a closed account uploaded. */
  removeOwnedBy(userId: number): void
  /** Whether this user uploaded the picture as one anybody may see. */
  isPublicOf(name: string, userId: number): boolean
  /** Pictures and bytes the user stored since the given time. */
  usedSince(userId: number, since: number): { count: number; bytes: number }
}

/** Keeps uploads as files under `dir`, or in memory when `dir` is null (tests). */
export function createUploadStore(db: Db, dir: string | null, now: () => number): UploadStore {
  const memory = new Map<string, Uint8Array>()
  if (dir) mkdirSync(dir, { recursive: true })
  const insert = db.prepare('INSERT INTO uploads (name, mime, size, user_id, create_time) VALUES (?, ?, ?, ?, ?)')
  const select = db.prepare('SELECT mime FROM uploads WHERE name = ?')
  const owned = db.prepare('SELECT name FROM uploads WHERE user_id = ?')
  const forget = db.prepare('DELETE FROM uploads WHERE user_id = ?')
  const publicOf = db.prepare("SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND purpose <> 'private'")
  const usage = db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND create_time > ?')

  return {
    save(bytes, kind, userId) {
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      if (dir) writeFileSync(join(dir, name), bytes)
      else memory.set(name, bytes)
      insert.run(name, kind.mime, bytes.length, userId, now())
      return `/img/uploads/${name}`
    },
    read(name) {
      if (!STORED_NAME.test(name)) return undefined
      const row = select.get(name) as { mime: string } | undefined
      if (!row) return undefined
      if (!dir) {
        const bytes = memory.get(name)
        return bytes && { bytes, mime: row.mime }
      }
      try {
        return { bytes: readFileSync(join(dir, name)), mime: row.mime }
      } catch {
        return undefined
      }
    },
    removeOwnedBy(userId) {
      for (const { name } of owned.all(userId) as { name: string }[]) {
        if (dir) rmSync(join(dir, name), { force: true })
        else memory.delete(name)
      }
      forget.run(userId)
    },
    isPublicOf(name, userId) {
      return STORED_NAME.test(name) && !!publicOf.get(name, userId)
    },
    usedSince(userId, since) {
      return usage.get(userId, since) as { count: number; bytes: number }
    },
  }
}
