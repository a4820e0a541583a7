// Device plug-ins: small interfaces that a native shell could implement instead
// of the browser implementations. Every method resolves (never rejects) unless noted.

/** A picture taken or picked: a path usable as an <img> source, and the data when available. */
export interface Picture {
  path: string
  url: string
  blob?: Blob
  /** A file was chosen but it is no picture that can be read (path and url are then empty). */
  unreadable?: true
}

export interface GetPictureOptions {
  sourceType: 'camera' | 'album' | 'library'
  encodingType?: 'jpg' | 'png'
  mediaValue?: 'pic'
  destinationType?: 'url' | 'base64'
  /** 1 to 100. */
  quality?: number
  /** Longest side in px after resizing. */
  targetWidth?: number
  targetHeight?: number
  /** Offer the system's editing (crop) step. */
  allowEdit?: boolean
  saveToPhotoAlbum?: boolean
}

/** Camera and album: one picture, or null when the user cancelled; a chosen file that cannot be read as a picture answers `unreadable`. */
export interface CameraPlugin {
  getPicture(o: GetPictureOptions): Promise<Picture | null>
}

export interface ClipperRect {
  x: number
  y: number
  w: number
  h: number
}

export interface ClipperOptions {
  /** The picture's address or path. */
  image: string
  /** Where the clipper shows, in CSS px of the window. */
  rect: ClipperRect
  /** Colour of the mask outside the clip box. */
  mask?: string
  clipBox?: { w: number; h: number; borderColor?: string; borderWidth?: number }
  /** Where to save (file name); the clipper decides when omitted. */
  savePath?: string
  fixedOn?: string
}

export interface ImageClipper {
  open(o: ClipperOptions): Promise<void>
  reset(): void
  /** The clipped picture. */
  save(o?: { quality?: number; encodingType?: 'jpg' | 'png' }): Promise<Picture | null>
  close(): void
}

export interface MediaScanner {
  /** Pick one picture from the device; null when cancelled. */
  pickPicture(o?: { max?: number }): Promise<Picture | null>
}

export interface RecordResult {
  path: string
  /** Seconds. */
  duration: number
  blob?: Blob
}

export interface Recorder {
  /**
   * Starts recording AMR into the named file of the app's file area (e.g. "1700000000000.amr").
   * A refused or absent microphone answers ok false with the text to show.
   */
  start(fileName: string): Promise<{ ok: boolean; msg?: string }>
  /** Stops: the file's path and the length in whole seconds; null when nothing was recorded. */
  stop(): Promise<RecordResult | null>
  /** Stops and throws the recording away. */
  cancel(): void
}

export type StreamerState = 'loading' | 'playing' | 'paused' | 'finished' | 'error' | 'stopped'

export interface Streamer {
  /**
   * Plays an address or a recorded path, one sound at a time (the one playing before hears
   * "stopped"); `onState` reports its progress. False when it cannot be opened ("error").
   */
  play(o: { url: string; onState?: (s: StreamerState) => void }): Promise<boolean>
  stop(): void
  setVolume(v: number): void
}

export interface VideoPlayer {
  /** Shows the video full screen with a header holding the title and a close control; resolves when it closes. */
  open(o: { url: string; title?: string }): Promise<void>
}

export interface DocWindow {
  /** Opens a full-screen window on a document address (a PDF shows in the browser's viewer). */
  open(o: { url: string; title?: string; name?: string }): void
}

export interface CalendarPlugin {
  /** An inline month calendar inside `el`; reports the chosen date as yyyy-mm-dd. */
  open(o: { el: HTMLElement; date?: string; onSelect: (date: string) => void }): { setDate(date: string): void; close(): void }
}

export interface RoseData {
  title?: string
  items: Array<{ name: string; value: number }>
}

export interface GaugeData {
  value: number
  max?: number
  /** Colour bands as [fraction, colour]. */
  bands?: Array<[number, string]>
  texts?: string[]
}

export interface Charts {
  rose(el: HTMLElement, data: RoseData): Promise<{ dispose(): void }>
  gauge(el: HTMLElement, data: GaugeData): Promise<{ dispose(): void }>
}

/** What a message carries, by kind: text `text`; voice `voicePath` (playable) and `duration` (s); picture `imageUrl`. */
export interface ImMessageContent {
  text?: string
  voicePath?: string
  duration?: number
  imageUrl?: string
}

/** A message of a private conversation as the IM client reports it. */
export interface ImMessage {
  messageId: string | number
  /** "SEND" for one's own messages, "RECEIVE" for the other party's. */
  messageDirection: 'SEND' | 'RECEIVE'
  /** Delivery state; "SENT" once the service has it. */
  sentStatus: string
  senderUserId: string
  /** The other party of the conversation. */
  targetId: string
  /** "RC:TxtMsg", "RC:VcMsg", "RC:ImgMsg" (IM_TEXT, IM_VOICE, IM_IMAGE of im-common), or a kind a screen does not show. */
  objectName: string
  content: ImMessageContent
  /** Milliseconds since the epoch. */
  receivedTime: number
  receivedStatus?: 'READ' | 'UNREAD'
}

export type ImConnectResult = { ok: true; userId: string } | { ok: false; code: number }
export type ImSendResult = { ok: true; message: ImMessage } | { ok: false; code: number }
/** A send's progress: "prepare" when it starts, then "success" or "error". */
export type ImSendStatus = 'prepare' | 'success' | 'error'
export type ImSendProgress = (status: ImSendStatus, messageId?: string | number) => void

/**
 * IM client of private conversations (the target is always the other party's IM user id). Every
 * method resolves; an operation without a connection answers its "nothing" (0, [], false).
 */
export interface ImClient {
  init(appKey: string): void
  connect(token: string): Promise<ImConnectResult>
  onReceived(fn: (m: ImMessage) => void): () => void
  /** Adds a handler of an open connection that dropped (not one closed by disconnect or logout); returns its remover. */
  onConnectionLost(fn: () => void): () => void
  getTotalUnreadCount(): Promise<number>
  getUnreadCount(targetId: string): Promise<number>
  clearUnreadStatus(targetId: string): Promise<boolean>
  /** The newest `count` messages, newest first. */
  getLatestMessages(targetId: string, count: number): Promise<ImMessage[]>
  /** Up to `count` messages older than the message `beforeMessageId` (-1: from the newest), newest first. */
  getHistoryMessages(targetId: string, beforeMessageId: string | number, count: number): Promise<ImMessage[]>
  setMessageReceivedStatus(messageId: string | number, status: 'READ'): Promise<boolean>
  sendText(targetId: string, text: string, extra?: string, progress?: ImSendProgress): Promise<ImSendResult>
  /** A recording by its path in the file area (or an address), `duration` in seconds. */
  sendVoice(targetId: string, voice: { path: string; duration: number }, extra?: string, progress?: ImSendProgress): Promise<ImSendResult>
  /** A picture by its path in the file area (or an address). */
  sendImage(targetId: string, image: { path: string }, extra?: string, progress?: ImSendProgress): Promise<ImSendResult>
  disconnect(): void
  logout(): void
}

export interface PushNotification {
  content?: string
  extra?: Record<string, unknown>
  title?: string
}

/**
 * Push client. The container turns tapped notifications into app events:
 * `noticeclicked` ({value: notification}) while the app runs, and `appintent`
 * when the tap opened the app.
 */
export interface PushClient {
  init(o: { appKey: string; channel: string }): void
  bindAlias(alias: string, tags?: string[]): Promise<{ ok: boolean }>
  onMessage(fn: (m: { content: string; extra?: Record<string, unknown> }) => void): () => void
  onNotificationTap(fn: (n: PushNotification) => void): () => void
  /** The device's session changed (a fast login): the service binds an alias only for the session's student, so bind the kept one again. */
  sessionChanged?(): void
  /** The student logged out: forget the alias and the registration (nothing is bound again at the next start) and close the connection. */
  unregister?(): void
}

export interface PluginKinds {
  camera: CameraPlugin
  clipper: ImageClipper
  mediaScanner: MediaScanner
  recorder: Recorder
  streamer: Streamer
  videoPlayer: VideoPlayer
  docWindow: DocWindow
  calendar: CalendarPlugin
  charts: Charts
  im: ImClient
  push: PushClient
}

export type PluginKind = keyof PluginKinds
