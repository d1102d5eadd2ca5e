/**
 * The device services the app relies on, in the app's own terms. Each adapter (web, fake,
 * later a native shell) implements the whole contract; nothing outside `platform/` touches
 * browser or device APIs directly.
 */

export type PlatformName = 'ios' | 'android' | 'other'

export type JsonValue = unknown

/** Immediate key-value store. A key that holds nothing reads back as the empty string. */
export interface StorageService {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  /** Sent as the query string (GET) — values are stringified, undefined/null dropped. */
  query?: Record<string, unknown>
  /** Sent as a JSON body (POST/PUT). */
  body?: unknown
  headers?: Record<string, string>
  /** Milliseconds; the adapter aborts the exchange after it. */
  timeout?: number
  signal?: AbortSignal
}

/** Any HTTP answer, whatever its status: `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpResponse {
  status: number
  data: unknown
  headers: Record<string, string>
}

export type HttpErrorKind = 'network' | 'timeout' | 'abort' | 'status'

/** A request that failed as an exchange (no answer, time-out, abort) or, for downloads, by status. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind
  readonly status?: number
  constructor(kind: HttpErrorKind, message: string, status?: number) {
    super(message)
    this.name = 'HttpError'
    this.kind = kind
    this.status = status
  }
}

/**
 * A request whose body is handed over chunk by chunk. Its `timeout` bounds silence, not length:
 * it runs until the answer starts and again after every chunk, so a long reply that keeps
 * arriving is never cut off, while a server that stops sending fails with "request:fail timeout".
 */
export interface StreamRequest extends HttpRequest {
  /** Called with each raw chunk of the body as it arrives. */
  onChunk(chunk: Uint8Array): void
}

export interface DownloadResult {
  status: number
  /** Local path of the downloaded file (web: an object URL). */
  filePath: string
}

export interface UploadRequest {
  url: string
  filePath: string
  /** Form field that carries the file. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  onProgress?(percent: number): void
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>
  /** Resolves with the final status once the body has ended; rejects like `request`. */
  stream(req: StreamRequest): Promise<{ status: number }>
  download(url: string, opts?: { timeout?: number; onProgress?(percent: number): void }): Promise<DownloadResult>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds, default 1500. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The typed text of an editable modal. */
  content?: string
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

export interface UiService {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the chosen index, or -1 when the sheet was cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<number>
  previewImage(opts: { urls: string[]; current?: number }): void
}

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
  appName: string
  appVersion: string
  /** Android API level; 0 elsewhere. */
  androidApiLevel: number
  packageName: string
  /** The app's uid on Android; 0 elsewhere. */
  appUid: number
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export type NotificationAuth = 'authorized' | 'denied' | 'not determined'

/** A permission the app asks for. */
export type PermissionKind = 'notification' | 'location'
/**
 * What asking for a permission came to: 'granted'; 'denied' (refused, blocked in the browser's
 * site settings, or not offered at all); 'settings' (a phone whose system settings screen is
 * where the person allows it: the caller opens that screen).
 */
export type PermissionAnswer = 'granted' | 'denied' | 'settings'

/** An Android settings screen: an intent action with its extras. */
export interface AndroidSettingsIntent {
  action: string
  extras?: Record<string, string | number>
  /** `package:<name>` data URI for the details screen. */
  data?: string
}

export interface AppTarget {
  androidPackage?: string
  iosScheme?: string
}

export interface SystemService {
  info(): SystemInfo
  /** The network as it is now (a launch without signal knows it before any change). */
  networkStatus(): NetworkStatus
  onNetworkChange(handler: (status: NetworkStatus) => void): () => void
  /** App foreground/background; `onShow` also fires once right after launch. */
  onAppShow(handler: () => void): () => void
  onAppHide(handler: () => void): () => void
  getClipboard(): Promise<string>
  setClipboard(text: string): Promise<void>
  notificationAuthorization(): Promise<NotificationAuth>
  /** Asks for a permission where the platform itself can (a browser's own prompt); see `PermissionAnswer`. */
  askPermission(kind: PermissionKind): Promise<PermissionAnswer>
  openAndroidSettings(intent: AndroidSettingsIntent): Promise<void>
  /** Opens an address: an app scheme, a settings address or a web page. */
  openURL(url: string, opts?: { androidPackage?: string }): Promise<void>
  isAppInstalled(target: AppTarget): Promise<boolean>
  installPackage(filePath: string): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
}

export interface LocationFix {
  latitude: number
  longitude: number
  accuracy?: number
}

export interface LocationService {
  /** One fix in GCJ-02. Rejects with an Error whose message says why ("auth deny" when refused). */
  getFix(): Promise<LocationFix>
  /** Continuous updates in WGS-84. */
  startUpdates(): Promise<void>
  onChange(handler: (fix: LocationFix) => void): () => void
  stopUpdates(): void
  /** The built-in location view at a point. */
  openLocation(opts: { latitude: number; longitude: number; name?: string }): Promise<void>
  /**
   * The map location picker, centred on the given point (or a default one). Resolves with the
   * chosen place; rejects with a `CancelledError` when the user backs out.
   */
  chooseLocation(opts: { latitude?: number; longitude?: number }): Promise<ChosenLocation>
}

/** A place picked on the map: a known place's name and address, or a point named for the map. */
export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PaymentService {
  /** Rejects with a `CancelledError` when the user backs out of the cashier. */
  pay(opts: { provider: 'alipay'; orderInfo: string }): Promise<void>
}

export interface OAuthService {
  /** Rejects when the provider is unavailable or the user declines. */
  login(opts: { provider: 'weixin' }): Promise<{ code: string }>
}

export interface ShareService {
  providers(): Promise<string[]>
  shareMiniProgram(opts: { title: string; path: string; imageUrl: string; webUrl: string; miniProgramId: string }): Promise<void>
  launchMiniProgram(opts: { id: string; path: string }): Promise<void>
  openCustomerService(opts: { corpId: string; url: string }): Promise<void>
}

/** A device's subscription at its push service: its address there and the keys a push is encrypted with. */
export interface DeviceSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

export interface PushService {
  getClientId(): Promise<string>
  /** Messages from outside the page; on the web, the tap on a notification (`{ type: 'open', url }`) while a window is open. */
  onMessage(handler: (message: unknown) => void): () => void
  /**
   * This device's subscription for pushes signed with `publicKey` (made when there is none, or one
   * for another key), or null where none can be made: no service worker or push support, or
   * notifications not allowed. It never asks for the permission itself.
   */
  subscribe(publicKey: string): Promise<DeviceSubscription | null>
}

export interface PickedImage {
  /** Local path (web: an object URL). */
  path: string
  size: number
}

export interface MediaService {
  /** Rejects with a `CancelledError` when the user closes the picker. */
  chooseImage(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedImage[]>
  /**
   * Quality 0–100; `width` scales down to that width; `maxSide` fits within a square. The result
   * is a JPEG, or with `keepType` a picture of the source's own type where one can be written
   * (a PNG stays a PNG; a GIF that needs no scaling stays as it is).
   */
  compressImage(path: string, opts: { quality: number; width?: number; maxSide?: number; keepType?: boolean }): Promise<PickedImage>
  /** Cuts a square out of a picture (in its own pixels) and scales it to `output` px a side, as a JPEG. */
  cropImage(path: string, square: { x: number; y: number; size: number }, output: number): Promise<PickedImage>
  /** The picture as a Base64 data address. */
  readAsDataURL(path: string): Promise<string>
  scanCode(): Promise<string>
}

export interface Platform {
  storage: StorageService
  http: HttpService
  ui: UiService
  system: SystemService
  location: LocationService
  payment: PaymentService
  oauth: OAuthService
  share: ShareService
  push: PushService
  media: MediaService
}

/** A user backing out (closing a cashier, a picker, declining): not an error to report. */
export class CancelledError extends Error {
  constructor(message = 'cancelled') {
    super(message)
    this.name = 'CancelledError'
  }
}

export function isCancelledError(err: unknown): err is CancelledError {
  return err instanceof CancelledError
}
