import { removeStore, STORE_KEYS, writeStore } from './store'

export interface Referral {
  pid?: string
  did?: string
}

// The referral read from the clipboard in this run, until the home tab has opened once: the launch
// reads the clipboard while the home tab opens, and that first opening must not throw it away.
let fromClipboard: Referral | null = null
let homeOpened = false

/** Stores a referral the launch read from the clipboard and keeps it for the home tab's first opening. */
export function keepClipboardReferral(referral: Referral): void {
  if (!referral.pid && !referral.did) return
  // Read after the home tab opened: stored, and the next opening treats it like any other.
  if (!homeOpened) fromClipboard = { ...(fromClipboard ?? {}), ...referral }
  storeReferralIds(referral)
}

function storeReferralIds(referral: Referral): void {
  if (referral.pid) writeStore(STORE_KEYS.pid, referral.pid)
  if (referral.did) writeStore(STORE_KEYS.did, referral.did)
}

/**
 * The home tab's opening: the ids of its address replace whatever was kept, and without any the
 * kept ones go, except the clipboard's of this run, which stays for this one opening.
 */
export function storeOpeningReferral(query: Referral): void {
  const kept = query.pid || query.did ? null : fromClipboard
  fromClipboard = null
  homeOpened = true
  removeStore(STORE_KEYS.pid)
  removeStore(STORE_KEYS.did)
  storeReferralIds(kept ?? query)
}

/** Forgets the clipboard's referral (tests). */
export function resetReferral(): void {
  fromClipboard = null
  homeOpened = false
}
