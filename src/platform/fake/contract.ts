import type {
  ActionSheetOptions,
  ChosenLocation,
  DeviceSubscription,
  HttpRequest,
  LocationFix,
  ModalOptions,
  ModalResult,
  NetworkStatus,
  NotificationAuth,
  PermissionAnswer,
  PermissionKind,
  Platform,
  PlatformName,
  ToastOptions,
} from '../types'

/** A modal the code under test opened; the test answers it. */
export interface FakeModal {
  options: ModalOptions
  /** Press confirm (with the typed text of an editable modal). */
  confirm(content?: string): void
  cancel(): void
  readonly settled: boolean
  readonly result: ModalResult | null
}

export interface FakeActionSheet {
  options: ActionSheetOptions
  choose(index: number): void
  cancel(): void
  readonly settled: boolean
}

export interface FakeCall {
  service: keyof Platform
  method: string
  args: unknown[]
}

/** Answers a scripted request: an HTTP status with a body, or a thrown HttpError for network faults. */
export type FakeHttpHandler = (req: HttpRequest) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>

export interface FakePlatformOptions {
  platform?: PlatformName
  statusBarHeight?: number
  appVersion?: string
  androidApiLevel?: number
  /** Modals opened while this is set are answered at once. */
  autoModal?: 'confirm' | 'cancel' | null
}

export interface FakePlatform {
  readonly platform: Platform
  /** Every toast shown, in order. */
  readonly toasts: ToastOptions[]
  readonly modals: FakeModal[]
  readonly actionSheets: FakeActionSheet[]
  /** Loading masks: whether one is up now, and the titles shown in order. */
  readonly loading: { visible: boolean; titles: string[]; hides: number }
  /** Every call into a service other than storage, http and ui. */
  readonly calls: FakeCall[]
  /** Every HTTP request sent (request, stream, upload, download), in order. */
  readonly requests: HttpRequest[]
  /** The store's raw contents. */
  readonly store: Map<string, unknown>

  setPlatformName(name: PlatformName): void
  setAutoModal(answer: 'confirm' | 'cancel' | null): void

  /**
   * Scripts an answer for method + path (path compared without the query string; a trailing
   * `*` matches a prefix). The newest matching route wins.
   */
  respond(method: string, path: string, handler: FakeHttpHandler | { status?: number; body: unknown }): void
  /** Routes every unscripted request to a fetch function (e.g. the in-process stand-in backend's `app.fetch`). */
  useFetch(fetchFn: (req: Request) => Response | Promise<Response>, origin?: string): void
  /** Makes every unscripted request fail as if offline. */
  setOffline(offline: boolean): void

  setClipboard(text: string | Error): void
  setNotificationAuth(auth: NotificationAuth): void
  /** What asking for a permission answers; 'settings' (a phone) unless set. */
  setPermissionAnswer(kind: PermissionKind, answer: PermissionAnswer): void
  setInstalledApps(targets: string[]): void
  setFix(result: LocationFix | Error): void
  emitLocation(fix: LocationFix): void
  /** The network changes: `networkStatus()` answers it from now on and the change handlers hear it. */
  emitNetwork(status: NetworkStatus): void
  emitAppShow(): void
  setPushClientId(id: string | Error): void
  /** What `push.subscribe` answers (default null: no subscription can be made); the keys it was asked with are recorded in the calls. */
  setPushSubscription(subscription: DeviceSubscription | null): void
  /** A message from outside the page, as the service worker posts one. */
  emitPushMessage(message: unknown): void
  setPaymentResult(result: 'success' | 'cancel' | Error): void
  setOAuthResult(result: { code: string } | Error): void
  setScanResult(result: string | Error): void
  setPickedImages(paths: string[] | Error): void
  setDownloadResult(result: { status: number } | Error): void
  setInstallResult(result: 'success' | Error): void
  /** The map picker's answer: a place, the user backing out ('cancel'), or a failure. */
  setChosenLocation(result: ChosenLocation | 'cancel' | Error): void
}
