/** The image store: uploaded pictures (public, or private to their owner with expiring links), their quotas, and their removal with a closed account. */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'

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

export type UploadPurpose = 'public' | 'private'

/** How long a link to a private picture stays readable once handed to its owner. */
export const PRIVATE_LINK_TTL_MS = 30 * 60_000

const PUBLIC_PREFIX = '/img/uploads/'
const PRIVATE_PREFIX = '/img/private/'

export interface StoredPicture {
  bytes: Uint8Array
  mime: string
}

/** The stored name behind one of the store's own upload addresses (`/img/uploads/<name>`), if it is one. */
export function uploadName(address: string): string | undefined {
  const name = address.startsWith(PUBLIC_PREFIX) ? address.slice(PUBLIC_PREFIX.length) : ''
  return STORED_NAME.test(name) ? name : undefined
}

export interface UploadStore {
  /** Stores a picture; a private one answers with a link only its owner is given (see `privateLink`). */
  save(bytes: Uint8Array, kind: ImageKind, userId: number | null, purpose?: UploadPurpose): string
  /** A public picture by its name; private ones are never served this way. */
  read(name: string): StoredPicture | undefined
  /** A private picture, for a link this store signed and that has not expired. */
  readSigned(name: string, expires: string, sig: string): StoredPicture | undefined
  /** A private picture for its owner, asked for with the owner's session. */
  readOwned(name: string, userId: number): StoredPicture | undefined
  /** A short-lived link to a private picture, to hand to its owner (or an operator). */
  privateLink(name: string): string
  /**
   * The stored name behind an address the client sent back (a private link, with or without its
   * signature), when it names a private picture of this user; undefined otherwise.
   */
  ownedPrivateName(address: string, userId: number): string | undefined
  /** Whether an address is a public picture this user uploaded (album photos, portraits, post pictures). */
  ownsPublic(address: string, userId: number): boolean
  /** Drops every picture a closed account uploaded. */
  removeOwnedBy(userId: number): void
  /** Whether this user uploaded the picture as one anybody may see. */
  isPublicOf(name: string, userId: number): boolean
  /** Pictures and bytes the user stored since the given time. */
  usedSince(userId: number, since: number): { count: number; bytes: number }
  /**
   * Holds one picture and `bytes` (its declared size, 0 when unknown) of the user's quota for an
   * upload about to be received. Refuses when the day's quota, with every upload still being
   * received, has no room, or when the user has `quota.inFlight` uploads under way.
   */
  reserve(userId: number, bytes: number, quota: UploadQuota): UploadReservation
}

export interface UploadQuota {
  count: number
  bytes: number
  /** Uploads one user may have under way at once. */
  inFlight: number
  /** The start of the quota's day. */
  since: number
}

export interface UploadReservation {
  /** Stores the received picture in place of the reservation, if the quota still holds its real size. */
  save(bytes: Uint8Array, kind: ImageKind, purpose?: UploadPurpose): string
  /** Gives the held share back; nothing once saved. */
  release(): void
}

export const QUOTA_REACHED = '今日上传图片已达上限，请明天再试'
export const TOO_MANY_UPLOADS = '同时上传的图片过多，请稍后再试'

/** A reservation older than this belongs to a request that died with its process: it holds nothing. */
const RESERVATION_TTL_MS = 10 * 60_000

/** Keeps uploads as files under `dir`, or in memory when `dir` is null (tests). */
export function createUploadStore(db: Db, dir: string | null, now: () => number, secret: string = randomBytes(32).toString('hex')): UploadStore {
  const memory = new Map<string, Uint8Array>()
  if (dir) mkdirSync(dir, { recursive: true })
  const insert = db.prepare('INSERT INTO uploads (name, mime, size, user_id, create_time, purpose) VALUES (?, ?, ?, ?, ?, ?)')
  const select = db.prepare('SELECT mime, user_id, purpose FROM uploads WHERE name = ?')
  const owned = db.prepare('SELECT name FROM uploads WHERE user_id = ?')
  const forget = db.prepare('DELETE FROM uploads WHERE user_id = ?')
  const publicOf = db.prepare("SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND purpose <> 'private'")
  const usage = db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND create_time > ?')
  const held = db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM upload_reservations WHERE user_id = ? AND create_time > ?')
  const hold = db.prepare('INSERT INTO upload_reservations (user_id, bytes, create_time) VALUES (?, ?, ?)')
  const unhold = db.prepare('DELETE FROM upload_reservations WHERE id = ?')
  const expire = db.prepare('DELETE FROM upload_reservations WHERE user_id = ? AND create_time <= ?')

  const sign = (name: string, expires: string) => createHmac('sha256', secret).update(`${name}.${expires}`).digest('base64url')

  function row(name: string): { mime: string; user_id: number | null; purpose: UploadPurpose } | undefined {
    if (!STORED_NAME.test(name)) return undefined
    return select.get(name) as { mime: string; user_id: number | null; purpose: UploadPurpose } | undefined
  }

  function bytesOf(name: string, mime: string): StoredPicture | undefined {
    if (!dir) {
      const bytes = memory.get(name)
      return bytes && { bytes, mime }
    }
    try {
      return { bytes: readFileSync(join(dir, name)), mime }
    } catch {
      return undefined
    }
  }

  function privateLink(name: string): string {
    const expires = String(Math.floor((now() + PRIVATE_LINK_TTL_MS) / 1000))
    return `${PRIVATE_PREFIX}${name}?expires=${expires}&sig=${sign(name, expires)}`
  }

  function save(bytes: Uint8Array, kind: ImageKind, userId: number | null, purpose: UploadPurpose = 'public'): string {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    if (dir) writeFileSync(join(dir, name), bytes)
    else memory.set(name, bytes)
    insert.run(name, kind.mime, bytes.length, userId, now(), purpose)
    return purpose === 'private' ? privateLink(name) : `${PUBLIC_PREFIX}${name}`
  }

  /** Stored and still-held pictures and bytes of the day, and how many uploads are under way. */
  function committed(userId: number, quota: UploadQuota) {
    const stored = usage.get(userId, quota.since) as { count: number; bytes: number }
    const receiving = held.get(userId, now() - RESERVATION_TTL_MS) as { count: number; bytes: number }
    return { count: stored.count + receiving.count, bytes: stored.bytes + receiving.bytes, inFlight: receiving.count }
  }

  // Every check and its write share one transaction, so uploads racing each other see each other's share.
  function reserve(userId: number, bytes: number, quota: UploadQuota): UploadReservation {
    const id = db.transaction(() => {
      expire.run(userId, now() - RESERVATION_TTL_MS)
      const used = committed(userId, quota)
      if (used.inFlight >= quota.inFlight) throw new ApiError(TOO_MANY_UPLOADS)
      if (used.count + 1 > quota.count || used.bytes + bytes > quota.bytes) throw new ApiError(QUOTA_REACHED)
      return Number(hold.run(userId, bytes, now()).lastInsertRowid)
    })()
    let open = true
    const release = () => {
      if (open) unhold.run(id)
      open = false
    }
    return {
      save(picture, kind, purpose) {
        if (!open) throw new Error('upload reservation already closed')
        // The real size takes the declared one's place; a refusal leaves the reservation to `release`.
        const address = db.transaction(() => {
          unhold.run(id)
          const used = committed(userId, quota)
          if (used.count + 1 > quota.count || used.bytes + picture.length > quota.bytes) throw new ApiError(QUOTA_REACHED)
          return save(picture, kind, userId, purpose)
        })()
        open = false
        return address
      },
      release,
    }
  }

  return {
    save,
    reserve,
    read(name) {
      const found = row(name)
      if (!found || found.purpose !== 'public') return undefined
      return bytesOf(name, found.mime)
    },
    readSigned(name, expires, sig) {
      const found = row(name)
      if (!found || found.purpose !== 'private') return undefined
      if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now()) return undefined
      const expected = Buffer.from(sign(name, expires))
      const given = Buffer.from(sig)
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
      return bytesOf(name, found.mime)
    },
    readOwned(name, userId) {
      const found = row(name)
      if (!found || found.purpose !== 'private' || found.user_id !== userId) return undefined
      return bytesOf(name, found.mime)
    },
    privateLink,
    ownedPrivateName(address, userId) {
      if (!address.startsWith(PRIVATE_PREFIX)) return undefined
      const name = address.slice(PRIVATE_PREFIX.length).split('?')[0] ?? ''
      const found = row(name)
      return found && found.purpose === 'private' && found.user_id === userId ? name : undefined
    },
    ownsPublic(address, userId) {
      if (!address.startsWith(PUBLIC_PREFIX)) return false
      const found = row(address.slice(PUBLIC_PREFIX.length))
      return !!found && found.purpose === 'public' && found.user_id === userId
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
