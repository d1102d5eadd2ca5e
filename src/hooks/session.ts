import { fetchUserInfo } from '@/api/account'
import { getCurrentPages, navigateBack, switchTab } from '@/platform/stack'
import { getToken, setToken } from '@/utils/request'
import { readText, STORE_KEYS, type UserInfo, writeStore } from '@/utils/store'

// The session steps every sign-in and account screen shares.

export interface SignInExtras {
  /** The push client id; empty when none was reported. */
  cid: string
  /** Referral ids picked up at launch; 0 when none is stored. */
  pid: string | number
  did: string | number
}

export function signInExtras(): SignInExtras {
  return {
    cid: readText(STORE_KEYS.pushClientId),
    pid: readText(STORE_KEYS.pid) || 0,
    did: readText(STORE_KEYS.did) || 0,
  }
}

/**
 * Stores a new session's token, then its user record. Rejects when the record cannot be
 * fetched; the token stays, so the user already counts as signed in.
 */
export async function startSession(token: string | undefined): Promise<void> {
  if (token) setToken(token)
  const info = await fetchUserInfo()
  // A null record would read as a broken session at the next launch and take the token with it.
  if (info) writeStore(STORE_KEYS.userInfo, info)
}

/** Back to the page that asked for the sign-in; a sign-in page opened on its own leads to the user tab. */
export function leaveSignIn(): void {
  if (getCurrentPages().length > 1) void navigateBack()
  else void switchTab('/pages/tab/user/index')
}

/**
 * Fetches the signed-in user's record and stores it. An answer that arrives after the session
 * it was asked for has ended (a sign-out, or another sign-in meanwhile) is dropped: writing it
 * would make the login gate count a signed-out user as signed in.
 */
export async function refreshStoredUser(): Promise<UserInfo | null> {
  const token = getToken()
  if (!token) return null
  const info = await fetchUserInfo()
  if (!info || getToken() !== token) return null
  writeStore(STORE_KEYS.userInfo, info)
  return info
}
