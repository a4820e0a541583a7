// The container's public surface. Pages and core/ depend only on these shapes;
// a native shell could implement them instead of the browser container.

export type PageParam = Record<string, unknown>

/** Transition names of windows and frames (see core/config openWinAnimation). */
export interface Animation {
  type: 'none' | 'movein' | 'push' | 'fade' | 'ripple' | 'cube' | 'flip' | 'reveal'
  subType: 'from_right' | 'from_left' | 'from_top' | 'from_bottom'
  duration: number
}

/** A rectangle in CSS pixels inside the window; missing w/h fill the rest of the window. */
export interface Rect {
  x?: number
  y?: number
  w?: number
  h?: number
}

export interface OpenWinOptions {
  name: string
  /** A page name of src/pages.ts, or an address (http(s)://… or /…) shown in a web view. */
  page: string
  pageParam?: PageParam
  animation?: Animation
  reload?: boolean
  allowEdit?: boolean
  bounces?: boolean
  slidBackEnabled?: boolean
  bgColor?: string
}

export interface OpenFrameOptions {
  /** The window that holds the frame; the caller's own window when omitted. */
  winName?: string
  name: string
  page: string
  pageParam?: PageParam
  rect?: Rect
  bounces?: boolean
  reload?: boolean
  animation?: Animation
  allowEdit?: boolean
  bgColor?: string
}

export interface GroupFrame {
  name: string
  page: string
  pageParam?: PageParam
  bgColor?: string
}

/**
 * Opening a group under the name of an open one brings that group forward, shows it and
 * reports its index again; its pages and descriptions stay as they were unless `reload` is set.
 */
export interface OpenFrameGroupOptions {
  winName?: string
  name: string
  frames: GroupFrame[]
  /** The page shown; with `reload` on an open group, the page it showed when omitted. */
  index?: number
  /**
   * On an open group: take these descriptions in place. Unchanged pages stay mounted, changed
   * ones mount anew; the group jumps to `index` (clamped to the new last page) without a slide.
   */
  reload?: boolean
  /** Pages created ahead of the shown one (default 1). */
  preload?: number
  rect?: Rect
  scrollEnabled?: boolean
  background?: string
}

/** Report of the page shown by a frame group: on open, on swipe and on code changes. */
export interface FrameGroupChange {
  name: string
  index: number
}

export type Listener = (payload: EventPayload) => void

/** What a listener receives: the sender's value (`value`) and for keyback the key code. */
export interface EventPayload {
  name: string
  value?: unknown
  keyCode?: number
}

export interface HttpRequest {
  url: string
  method?: 'get' | 'post' | 'put' | 'delete'
  /** GET query parameters. */
  query?: Record<string, string | number | boolean | null | undefined>
  /** Form fields (URL-encoded), or with `files` a multipart body. */
  values?: Record<string, string | number | boolean | null | undefined>
  /** One file part of a multipart body: field name → Blob/File. */
  files?: Record<string, Blob>
  /** JSON body; sent with the given headers (Content-Type defaults to application/json). */
  body?: unknown
  headers?: Record<string, string>
  /** Whether cookies go along (fetch's credentials); 'include' unless said otherwise. */
  credentials?: 'include' | 'omit' | 'same-origin'
  /** Milliseconds until an unanswered request gives up; the client's default when absent. */
  timeout?: number
}

export interface HttpError {
  /** Readable text of the failure, shown by the screens. */
  msg: string
  /** HTTP status when there was a response, 0 for no answer. */
  statusCode: number
  /** The raw body when the server answered something unusable. */
  body?: string
}

export type HttpResult<T = unknown> = { ok: true; ret: T } | { ok: false; err: HttpError }

export type ToastLocation = 'bottom' | 'middle' | 'top'

export interface ConfirmOptions {
  title?: string
  msg?: string
  buttons: string[]
}

export interface ListDialogOptions {
  title?: string
  text?: string
  rows: string[]
  /** CSS pixels at the 375-pixel phone width. */
  width?: number
  height?: number
  rowHeight?: number
  cancelTitle?: string
}

export interface NumberDialogOptions {
  title: string
  value: number
  min?: number
  max?: number
  buttons: [string, string]
}

export interface PickerOptions {
  title?: string
  items: string[]
  selected?: number
}

export type ConnectionType = 'none' | 'wifi' | 'ethernet' | '4g' | 'unknown'

/** One tab of TabBar.vue. */
export interface TabItem {
  label: string
  /** A picture address, or a Vant icon name. */
  icon: string
  /** Shown instead of `icon` while the tab is active. */
  activeIcon?: string
}
