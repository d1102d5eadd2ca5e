import { version } from '../../../package.json'
import { loadOnce } from '../load-once'
import type { LocationFix, LocationService, MediaService, OAuthService, PaymentService, Platform, PushService, ShareService } from '../types'
import { LocalFiles } from './files'
import { createWebHttp } from './http'
import { onWorkerMessage, subscribeDevice } from './push'
import type { MapPlacesSource } from './location'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

export interface WebPlatformOptions {
  /** Stand-ins for the payment, WeChat and push providers a browser cannot reach; default true. */
  simulated?: boolean
  appName?: string
  appVersion?: string
  packageName?: string
  /** Called when the simulated cashier is confirmed, so the stand-in backend can record the payment. */
  confirmPayment?: (orderInfo: string) => Promise<void>
  /**
   * The app's places around a centre (`{ name, address, latitude, longitude }[]`): markers on the
   * map screens without tiles, and ready-made choices in the location picker.
   */
  mapPlaces?: MapPlacesSource
}

/**
 * Pictures, the camera and the code scanner, whose code is fetched on first use: no first
 * screen picks a picture.
 */
function lazyMedia(load: () => Promise<MediaService>): MediaService {
  const { get } = loadOnce(load)
  return {
    chooseImage: async (opts) => (await get()).chooseImage(opts),
    compressImage: async (path, opts) => (await get()).compressImage(path, opts),
    cropImage: async (path, square, output) => (await get()).cropImage(path, square, output),
    readAsDataURL: async (path) => (await get()).readAsDataURL(path),
    scanCode: async () => (await get()).scanCode(),
  }
}

/**
 * The position and the map sheets, whose code is fetched on first use (the launch asks for a
 * position once the first screen is in). Change handlers registered before it arrives are
 * kept and served once it has.
 */
function lazyLocation(load: () => Promise<LocationService>): LocationService {
  const handlers = new Set<(fix: LocationFix) => void>()
  // Updates come only from a watch, which loads the code: handlers wait for it without asking for it.
  const { get } = loadOnce(() =>
    load().then((loaded) => {
      loaded.onChange((fix) => handlers.forEach((handler) => handler(fix)))
      return loaded
    }),
  )
  let requested = false
  const service = () => {
    requested = true
    return get()
  }
  return {
    getFix: async () => (await service()).getFix(),
    startUpdates: async () => (await service()).startUpdates(),
    onChange(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    // Nothing runs before the code is in; a start still on its way is stopped once it has.
    stopUpdates() {
      if (requested) void get().then((loaded) => loaded.stopUpdates(), () => undefined)
    },
    openLocation: async (opts) => (await service()).openLocation(opts),
    chooseLocation: async (opts) => (await service()).chooseLocation(opts),
  }
}

interface Providers {
  payment: PaymentService
  oauth: OAuthService
  share: ShareService
  push: Omit<PushService, 'subscribe'>
}

/** The stand-ins for the payment, WeChat, share and push providers, whose code is fetched on first use. */
function lazyProviders(load: () => Promise<Providers>): Omit<Providers, 'push'> & { push: PushService } {
  const { get } = loadOnce(load)
  return {
    payment: { pay: async (opts) => (await get()).payment.pay(opts) },
    oauth: { login: async (opts) => (await get()).oauth.login(opts) },
    share: {
      providers: async () => (await get()).share.providers(),
      shareMiniProgram: async (card) => (await get()).share.shareMiniProgram(card),
      launchMiniProgram: async (target) => (await get()).share.launchMiniProgram(target),
      openCustomerService: async (opts) => (await get()).share.openCustomerService(opts),
    },
    push: {
      getClientId: async () => (await get()).push.getClientId(),
      onMessage(handler) {
        let off = () => {}
        let gone = false
        const offWorker = onWorkerMessage(handler)
        void get().then(
          (loaded) => {
            if (!gone) off = loaded.push.onMessage(handler)
          },
          () => undefined,
        )
        return () => {
          gone = true
          off()
          offWorker()
        }
      },
      subscribe: (publicKey) => subscribeDevice(publicKey),
    },
  }
}

/** The platform in a phone's browser: browser APIs and Vant, with simulated providers. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const appName = options.appName ?? 'Orvanta'
  const files = new LocalFiles()
  const storage = createWebStorage()
  const providers = lazyProviders(() =>
    import('./simulated').then((m) =>
      m.createSimulatedProviders({ enabled: options.simulated ?? true, appName, storage, confirmPayment: options.confirmPayment }),
    ),
  )
  return {
    storage,
    http: createWebHttp(files),
    ui: createWebUi(),
    system: createWebSystem({
      appName,
      appVersion: options.appVersion ?? version,
      packageName: options.packageName ?? 'com.orvanta.app',
    }),
    location: lazyLocation(() => import('./location').then((m) => m.createWebLocation({ mapPlaces: options.mapPlaces }))),
    media: lazyMedia(() => import('./media').then((m) => m.createWebMedia(files))),
    ...providers,
  }
}
