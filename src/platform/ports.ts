// Interfaces of every platform service a screen model may use. Each has one
// adapter under web/ and one fake under fake/; both are checked against these
// with `satisfies`, so a fake cannot drift from the real thing.

/** A persistent text map; the plain store and the protected store both have this shape. */
export interface KeyValuePort {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
}

export interface NetworkPort {
  /** The connection type; "none" means offline. */
  connectionType(): Promise<string>
}

export type Params = Record<string, string | number | undefined>

/** What came back over the wire, before any envelope reading. */
export type TransportReply = { kind: 'reply'; status: number; body: unknown } | { kind: 'failed' }

/** The request channel's wire: one POST per action, plus ending the server session. */
export interface TransportPort {
  /** `key`: the once-only key of the tap, sent as the `Idempotency-Key` header. */
  post(action: string, params: Params, key?: string): Promise<TransportReply>
  endSession(): Promise<void>
}

export interface HintPort {
  /** A self-dismissing line near the bottom of the screen. */
  show(text: string): void
  /** The busy layer that blocks input while a call runs. */
  busy(on: boolean): void
}

export interface DialogOptions {
  title?: string
  message?: string
}

export interface DialogPort {
  notice(opts: DialogOptions): Promise<void>
  /** true for "是", false for "否". */
  question(opts: DialogOptions): Promise<boolean>
  /** The entered text for "确定", null for "取消". */
  input(opts: DialogOptions & { title: string }): Promise<string | null>
}

export interface TimerPort {
  /** Calls fn every ms milliseconds until the returned stop is called. */
  every(ms: number, fn: () => void): () => void
  /** Calls fn once after ms milliseconds unless the returned cancel is called first. */
  after(ms: number, fn: () => void): () => void
}

export type ScreenParams = Record<string, string | number>
export type OpenMode = 'push' | 'modal' | 'dialog'

export interface OpenOptions {
  mode?: OpenMode
  /** Runs after the opened screen has closed. */
  onClose?: () => void | Promise<void>
}

export interface NavigatorPort {
  open(pageId: string, params?: ScreenParams, opts?: OpenOptions): void
  /**
   * Puts a screen in place of the top one, so the back action never comes back to the one replaced; the
   * replaced screen's mode and onClose pass to it.
   */
  replace(pageId: string, params?: ScreenParams): void
  /** Closes the top screen. */
  close(): void
  /** Closes every screen above the root `index`, which then chooses its content again. */
  closeAll(): void
  /** Whether this build has a screen with that id, so menus can leave out what is not there yet. */
  has(pageId: string): boolean
  /**
   * A pop-over shown over a screen: until the returned release is called, the back action runs `close` (the
   * newest held first) instead of closing a screen.
   */
  hold(close: () => void): () => void
}

/** The named fields of one Alipay payment. */
export interface AlipayFields {
  seller: string
  subject: string
  body: string
  price: string
  tradeNo: string
  timeout: string
  notifyUrl: string
}

/**
 * The Alipay payment service. The phone never holds a key: an adapter hands the fields to the backend,
 * which signs the request for the amount it computed itself.
 */
export interface AlipayPort {
  /** The seller account and the web base address of the notification, as configured for this build. */
  readonly settings: { seller: string; notifyBase: string }
  /** Called in the member's tap, before the handler awaits anything, when a payment may follow. */
  prepare(): void
  /**
   * Pays, answering the result code as text: "9000" only once the backend recorded the payment,
   * "6001" when the member left without paying. Rejects when the service itself failed.
   */
  pay(fields: AlipayFields): Promise<string>
  /** The tap's work is over: anything prepare set up and pay did not use is let go. */
  release(): void
}

/** Data files shipped inside the client, read by their address relative to the app. */
export interface ShippedFilesPort {
  /** The parsed JSON of the file; rejects when it is missing or no JSON. */
  readJson(path: string): Promise<unknown>
}

export type PictureSource = 'camera' | 'library'

export interface PictureRequest {
  source: PictureSource
  /** Let the member crop (a square, for the head picture) before the picture is returned. */
  crop: boolean
  /** Also keep a camera picture in the phone's album. */
  saveToAlbum: boolean
}

/** Largest side of a returned picture, in pixels. */
export const PICTURE_SIDE = 1000

export interface CameraPort {
  /** One picture as base64 JPEG text (no data-URL prefix), at most 1000 by 1000; null when cancelled or failed. */
  takePicture(req: PictureRequest): Promise<string | null>
}

export type ShareTarget = 'moments' | 'qzone' | 'weibo'

export interface ShareMessage {
  title: string
  description: string
  /** The page shared (the app's download page). */
  link: string
  /** The picture shown with it (the app's logo). */
  logo: string
}

/**
 * How a share ended. `done` only when a share service reports it carried out (the share sheet resolved);
 * `fallback` when all that could be done was to open the target's web share page or copy the link, which
 * report nothing back; `cancelled` when the member cancelled or the service failed.
 */
export type ShareOutcome = 'done' | 'fallback' | 'cancelled'

export interface SharePort {
  share(target: ShareTarget, message: ShareMessage): Promise<ShareOutcome>
}

export interface LinkPort {
  /** Opens a link outside the client. */
  open(url: string): Promise<void>
}
