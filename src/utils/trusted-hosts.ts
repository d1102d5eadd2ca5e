import { appOrigin, listedAddress, originOf } from './address'
import { apiBase } from './request'

const origins = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map(originOf)
    .filter((origin) => origin && origin !== 'null')

/** Where update packages come from: `VITE_UPDATE_ORIGIN`, or the backend's own origin. */
export function updateOrigin(): string {
  return origins(import.meta.env.VITE_UPDATE_ORIGIN)[0] ?? originOf(apiBase())
}

/**
 * The hosts whose pages open inside the app and whose update packages it installs: its own, the
 * update host, and those named in `VITE_TRUSTED_ORIGINS`. A page elsewhere could pass for one
 * of the app's own screens (a sign-in form), and a package elsewhere would run as the app.
 */
export function trustedOrigins(): string[] {
  return [...new Set([appOrigin(), updateOrigin(), ...origins(import.meta.env.VITE_TRUSTED_ORIGINS)])]
}

/** The address as the browser resolves it, when it is on one of the trusted hosts; null otherwise. */
export function onTrustedHost(raw: string): string | null {
  return listedAddress(raw, trustedOrigins())
}
