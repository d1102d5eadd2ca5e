/*
 * Plays the payment, sign-in, share and push providers in a browser. Payment and sign-in each open
 * a sheet and wait for its boolean answer, turning a refusal into a `CancelledError`; sharing only
 * logs, apart from opening customer service web addresses. Sign-in and push take their ids from
 * the given storage, so these last as long as the stored entries do.
 */
import { CancelledError, type OAuthService, type PaymentService, type PushService, type ShareService, type StorageService } from '../types'
import { openOverlay } from './overlay'

const DEVICE_ID_KEY = 'sim:device-id'
const PUSH_ID_KEY = 'sim:push-clientid'

export interface SimulatedOptions {
  /** Off: every provider rejects, as on a phone without the provider's app. */
  enabled: boolean
  appName: string
  storage: StorageService
  /** Tells the stand-in backend that the cashier was confirmed, before `pay` resolves. */
  confirmPayment?: (orderInfo: string) => Promise<void>
}

/**
 * `randomUUID` is limited to secure contexts, so a plain-http page takes the second path. Both
 * give 32 hex digits: 36 characters less 4 hyphens, or 16 bytes at two digits each, where padding
 * keeps 5 as `05`.
 */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '')
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** An id made once per browser and kept, so the same "device" signs in as the same account. */
function stableId(storage: StorageService, key: string, make: () => string): string {
  // An empty string or a value of another type counts as no id and is overwritten.
  const known = storage.get(key)
  if (typeof known === 'string' && known) return known
  const id = make()
  storage.set(key, id)
  return id
}

function unavailable(): Promise<never> {
  return Promise.reject(new Error('provider unavailable'))
}

export function createSimulatedProviders(opts: SimulatedOptions): {
  payment: PaymentService
  oauth: OAuthService
  share: ShareService
  push: Omit<PushService, 'subscribe'>
} {
  const { enabled, storage } = opts

  return {
    payment: {
      // The sheet's answer comes first, then the confirmation. A cancelled payment never reaches
      // `confirmPayment`, and a confirmation that fails makes `pay` reject too.
      async pay({ orderInfo }) {
        if (!enabled) return unavailable()
        const paid = await openOverlay<boolean>(() => import('./cashier-sheet.vue'), { orderInfo })
        if (!paid) throw new CancelledError('requestPayment:fail cancel')
        await opts.confirmPayment?.(orderInfo)
      },
    },

    oauth: {
      async login() {
        if (!enabled) return unavailable()
        const allowed = await openOverlay<boolean>(() => import('./oauth-sheet.vue'), { appName: opts.appName })
        if (!allowed) throw new CancelledError('login:fail auth deny')
        // Repeated sign-ins return the same code while the stored id remains; removing that entry
        // yields a new one.
        return { code: `wxsim_${stableId(storage, DEVICE_ID_KEY, randomId)}` }
      },
    },

    share: {
      async providers() {
        // Switched off, this answers with an empty list instead of rejecting like the calls below
        // it.
        return enabled ? ['weixin'] : []
      },
      async shareMiniProgram(card) {
        if (!enabled) return unavailable()
        console.info('[share] simulated mini-program card', card)
      },
      async launchMiniProgram(target) {
        if (!enabled) return unavailable()
        console.info('[share] simulated mini-program launch', target)
      },
      async openCustomerService({ url }) {
        if (!enabled) return unavailable()
        console.info('[share] simulated customer service', url)
        // Any other scheme is logged and the call still resolves, without opening a window.
        if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer')
      },
    },

    push: {
      async getClientId() {
        if (!enabled) return unavailable()
        return stableId(storage, PUSH_ID_KEY, () => `web-${randomId()}`)
      },
      onMessage() {
        // A browser tab receives no pushes; nothing will ever arrive.
        return () => {}
      },
    },
  }
}
