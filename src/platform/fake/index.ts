import {
  CancelledError,
  type ChosenLocation,
  type DeviceSubscription,
  type LocationFix,
  type ModalResult,
  type NetworkStatus,
  type NotificationAuth,
  type PermissionAnswer,
  type PermissionKind,
  type Platform,
  type PlatformName,
  type StorageService,
  type SystemInfo,
  type ToastOptions,
  type UiService,
} from '../types'
import type { FakeActionSheet, FakeCall, FakeModal, FakePlatform, FakePlatformOptions } from './contract'
import { blobToDataURL, FakeFiles, pixelPng } from './files'
import { FakeHttp } from './http'

export type * from './contract'

/** What the fake map picker hands back unless a test scripts another answer. */
export const FAKE_CHOSEN_LOCATION: ChosenLocation = { name: '钟楼', address: '碑林区东西南北大街交汇处', latitude: 34.261, longitude: 108.9426 }

type Handlers<T extends unknown[]> = Set<(...args: T) => void>

function subscribe<T extends unknown[]>(set: Handlers<T>, handler: (...args: T) => void): () => void {
  set.add(handler)
  return () => {
    set.delete(handler)
  }
}

function emit<T extends unknown[]>(set: Handlers<T>, ...args: T): void {
  for (const handler of [...set]) handler(...args)
}

/** What a real store keeps: a JSON copy, so later changes to the caller's object do not leak in. */
function jsonCopy(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value))
}

function settle<T>(result: T | Error): Promise<T> {
  return result instanceof Error ? Promise.reject(result) : Promise.resolve(result)
}

function createStorage(store: Map<string, unknown>): StorageService {
  return {
    get: (key) => (store.has(key) ? jsonCopy(store.get(key)) : ''),
    set: (key, value) => {
      // JSON has no undefined: a real store would keep nothing, so neither do we.
      if (value === undefined) store.delete(key)
      else store.set(key, jsonCopy(value))
    },
    remove: (key) => {
      store.delete(key)
    },
    keys: () => [...store.keys()],
  }
}

function createModal(options: FakeModal['options'], onAnswer: (result: ModalResult) => void): FakeModal {
  let result: ModalResult | null = null
  const answer = (next: ModalResult) => {
    if (result) throw new Error(`modal "${options.title ?? options.content ?? ''}" was already answered`)
    result = next
    onAnswer(next)
  }
  return {
    options,
    confirm: (content) =>
      answer(options.editable ? { confirm: true, cancel: false, content: content ?? '' } : { confirm: true, cancel: false }),
    cancel: () => answer({ confirm: false, cancel: true }),
    get settled() {
      return result !== null
    },
    get result() {
      return result
    },
  }
}

function createActionSheet(options: FakeActionSheet['options'], onAnswer: (index: number) => void): FakeActionSheet {
  let settled = false
  const answer = (index: number) => {
    if (settled) throw new Error('action sheet was already answered')
    settled = true
    onAnswer(index)
  }
  return {
    options,
    choose: (index) => {
      if (index < 0 || index >= options.items.length) throw new Error(`no action sheet item ${index}`)
      answer(index)
    },
    cancel: () => answer(-1),
    get settled() {
      return settled
    },
  }
}

/**
 * A scriptable platform for tests: every service answers from what the test set, and every
 * toast, modal, loading mask, request and device call is recorded. It starts no timers of its
 * own apart from request time-outs, so it runs under Vitest's fake timers.
 *
 * The loading mask is tracked apart from toasts (`loading.visible` changes only through
 * showLoading/hideLoading), so a test sees whether the code took its mask down.
 * `onAppShow` does not fire by itself: the test calls `emitAppShow()` for launch and each show.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const store = new Map<string, unknown>()
  const toasts: ToastOptions[] = []
  const modals: FakeModal[] = []
  const actionSheets: FakeActionSheet[] = []
  const loading = { visible: false, titles: [] as string[], hides: 0 }
  const calls: FakeCall[] = []
  const files = new FakeFiles()
  const http = new FakeHttp(files)

  let platformName: PlatformName = options.platform ?? 'other'
  let autoModal = options.autoModal ?? null
  let clipboard: string | Error = ''
  let notificationAuth: NotificationAuth = 'authorized'
  let network: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  // A phone by default: the system settings screen is where a permission is given.
  const permissionAnswers: Record<PermissionKind, PermissionAnswer> = { notification: 'settings', location: 'settings' }
  let installedApps = new Set<string>()
  let fix: LocationFix | Error = { latitude: 34.259716, longitude: 108.947943, accuracy: 30 }
  let pushClientId: string | Error = 'fake-client-id'
  let pushSubscription: DeviceSubscription | null = null
  let paymentResult: 'success' | 'cancel' | Error = 'success'
  let oauthResult: { code: string } | Error = { code: 'fake-oauth-code' }
  let scanResult: string | Error = 'fake-scan-result'
  let pickedImages: string[] | Error = ['fake://picked/1.png']
  let installResult: 'success' | Error = 'success'
  let chosenLocation: ChosenLocation | 'cancel' | Error = { ...FAKE_CHOSEN_LOCATION }
  let updatesRunning = false
  let compressed = 0
  let cropped = 0

  const networkHandlers: Handlers<[NetworkStatus]> = new Set()
  const showHandlers: Handlers<[]> = new Set()
  const hideHandlers: Handlers<[]> = new Set()
  const locationHandlers: Handlers<[LocationFix]> = new Set()
  const pushHandlers: Handlers<[unknown]> = new Set()

  files.put('fake://picked/1.png', pixelPng())

  /** Wraps a service so that every call is recorded before it runs. */
  function recorded<S extends object>(service: keyof Platform, impl: S): S {
    const out = {} as Record<string, unknown>
    for (const [method, fn] of Object.entries(impl)) {
      out[method] = (...args: unknown[]) => {
        calls.push({ service, method, args })
        return (fn as (...a: unknown[]) => unknown)(...args)
      }
    }
    return out as S
  }

  const ui: UiService = {
    showToast: (opts) => {
      toasts.push({ ...opts })
    },
    hideToast: () => {},
    showModal: (opts) =>
      new Promise<ModalResult>((resolve) => {
        const modal = createModal({ ...opts }, resolve)
        modals.push(modal)
        if (autoModal === 'confirm') modal.confirm()
        else if (autoModal === 'cancel') modal.cancel()
      }),
    showLoading: (opts) => {
      loading.visible = true
      loading.titles.push(opts.title)
    },
    hideLoading: () => {
      loading.visible = false
      loading.hides += 1
    },
    showActionSheet: (opts) =>
      new Promise<number>((resolve) => {
        actionSheets.push(createActionSheet({ ...opts, items: [...opts.items] }, resolve))
      }),
    previewImage: () => {},
  }

  const info = (): SystemInfo => ({
    platform: platformName,
    statusBarHeight: options.statusBarHeight ?? 20,
    appName: 'Orvanta',
    appVersion: options.appVersion ?? '1.0.32',
    androidApiLevel: platformName === 'android' ? (options.androidApiLevel ?? 33) : 0,
    packageName: 'com.orvanta.app',
    appUid: platformName === 'android' ? 10123 : 0,
  })

  const platform: Platform = {
    storage: createStorage(store),
    http: http.service,
    ui,
    system: recorded('system', {
      info,
      networkStatus: () => ({ ...network }),
      onNetworkChange: (handler: (status: NetworkStatus) => void) => subscribe(networkHandlers, handler),
      onAppShow: (handler: () => void) => subscribe(showHandlers, handler),
      onAppHide: (handler: () => void) => subscribe(hideHandlers, handler),
      getClipboard: () => settle(clipboard),
      setClipboard: async (text: string) => {
        clipboard = text
      },
      notificationAuthorization: async () => notificationAuth,
      askPermission: async (kind: PermissionKind) => {
        // As in a browser: notifications allowed at the prompt are allowed from then on.
        if (kind === 'notification' && permissionAnswers[kind] === 'granted') notificationAuth = 'authorized'
        return permissionAnswers[kind]
      },
      openAndroidSettings: async () => {},
      openURL: async () => {},
      isAppInstalled: async (target: { androidPackage?: string; iosScheme?: string }) =>
        [target.androidPackage, target.iosScheme].some((id) => id !== undefined && installedApps.has(id)),
      installPackage: () => settle(installResult).then(() => undefined),
      makePhoneCall: async () => {},
    }),
    location: recorded('location', {
      getFix: () => settle(fix).then((f) => ({ ...f })),
      startUpdates: async () => {
        updatesRunning = true
      },
      onChange: (handler: (f: LocationFix) => void) => subscribe(locationHandlers, handler),
      stopUpdates: () => {
        updatesRunning = false
      },
      openLocation: async () => {},
      chooseLocation: async () => {
        if (chosenLocation === 'cancel') throw new CancelledError('chooseLocation:fail cancel')
        if (chosenLocation instanceof Error) throw chosenLocation
        return { ...chosenLocation }
      },
    }),
    payment: recorded('payment', {
      pay: async () => {
        if (paymentResult === 'cancel') throw new CancelledError('requestPayment:fail cancel')
        if (paymentResult instanceof Error) throw paymentResult
      },
    }),
    oauth: recorded('oauth', {
      login: () => settle(oauthResult).then((r) => ({ ...r })),
    }),
    share: recorded('share', {
      providers: async () => ['weixin'],
      shareMiniProgram: async () => {},
      launchMiniProgram: async () => {},
      openCustomerService: async () => {},
    }),
    push: recorded('push', {
      getClientId: () => settle(pushClientId),
      onMessage: (handler: (message: unknown) => void) => subscribe(pushHandlers, handler),
      subscribe: async (_publicKey: string) => (pushSubscription ? { ...pushSubscription } : null),
    }),
    media: recorded('media', {
      chooseImage: async (opts: { count: number }) => {
        if (pickedImages instanceof Error) throw pickedImages
        return pickedImages.slice(0, Math.max(1, opts.count)).map((path) => ({ path, size: files.get(path)?.size ?? 0 }))
      },
      compressImage: async (path: string) => {
        const blob = files.get(path)
        if (!blob) throw new Error(`compressImage:fail file not found: ${path}`)
        compressed += 1
        const out = `fake://compressed/${compressed}.jpg`
        files.put(out, blob)
        return { path: out, size: blob.size }
      },
      cropImage: async (path: string) => {
        const blob = files.get(path)
        if (!blob) throw new Error(`cropImage:fail file not found: ${path}`)
        cropped += 1
        const out = `fake://cropped/${cropped}.jpg`
        files.put(out, blob)
        return { path: out, size: blob.size }
      },
      readAsDataURL: async (path: string) => {
        const blob = files.get(path)
        if (!blob) throw new Error(`readFile:fail file not found: ${path}`)
        return blobToDataURL(blob)
      },
      scanCode: () => settle(scanResult),
    }),
  }

  return {
    platform,
    toasts,
    modals,
    actionSheets,
    loading,
    calls,
    requests: http.requests,
    store,

    setPlatformName: (name) => {
      platformName = name
    },
    setAutoModal: (answer) => {
      autoModal = answer
    },
    respond: (method, path, handler) => http.respond(method, path, handler),
    useFetch: (fetchFn, origin) => http.useFetch(fetchFn, origin),
    setOffline: (offline) => http.setOffline(offline),

    setClipboard: (text) => {
      clipboard = text
    },
    setNotificationAuth: (auth) => {
      notificationAuth = auth
    },
    setPermissionAnswer: (kind, answer) => {
      permissionAnswers[kind] = answer
    },
    setInstalledApps: (targets) => {
      installedApps = new Set(targets)
    },
    setFix: (result) => {
      fix = result
    },
    emitLocation: (f) => {
      if (updatesRunning) emit(locationHandlers, { ...f })
    },
    emitNetwork: (status) => {
      network = { ...status }
      emit(networkHandlers, { ...status })
    },
    emitAppShow: () => emit(showHandlers),
    setPushClientId: (id) => {
      pushClientId = id
    },
    setPushSubscription: (subscription) => {
      pushSubscription = subscription
    },
    emitPushMessage: (message) => emit(pushHandlers, message),
    setPaymentResult: (result) => {
      paymentResult = result
    },
    setOAuthResult: (result) => {
      oauthResult = result
    },
    setScanResult: (result) => {
      scanResult = result
    },
    setPickedImages: (paths) => {
      pickedImages = paths instanceof Error ? paths : [...paths]
      if (Array.isArray(pickedImages)) for (const path of pickedImages) if (!files.get(path)) files.put(path, pixelPng())
    },
    setDownloadResult: (result) => http.setDownloadResult(result),
    setInstallResult: (result) => {
      installResult = result
    },
    setChosenLocation: (result) => {
      chosenLocation = result === 'cancel' || result instanceof Error ? result : { ...result }
    },
  }
}
