// Decisions of the main window, kept free of the DOM and the container.

export interface Tab {
  label: string
  /** Frame opened for the tab (page of the same name). */
  frame: 'homework' | 'wrong' | 'my'
  title: string
  flag: 'firstHomework' | 'firstWrong' | 'firstMy'
}

export const TABS: readonly Tab[] = [
  { label: '首页', frame: 'homework', title: 'Quenda课堂', flag: 'firstHomework' },
  { label: '错题库', frame: 'wrong', title: '错题库', flag: 'firstWrong' },
  { label: '我的', frame: 'my', title: '我的', flag: 'firstMy' },
]

export const START_TITLE = 'Velmora课堂'

export type TabFlags = Record<Tab['flag'], boolean>

export const startFlags = (): TabFlags => ({ firstHomework: true, firstWrong: true, firstMy: true })

export interface TabSwitch {
  title: string
  /** Frames to hide: the other two tabs'. */
  hide: Tab['frame'][]
  /** Open this frame with open_web (reload true) the first time; otherwise show it again. */
  open: Tab['frame'] | null
  show: Tab['frame'] | null
  flags: TabFlags
}

/** What a tap on tab `index` does; null when it is the active tab (or no tab). */
export function tabSwitch(active: number, index: number, flags: TabFlags): TabSwitch | null {
  const tab = TABS[index]
  if (!tab || index === active) return null
  const first = flags[tab.flag]
  return {
    title: tab.title,
    hide: TABS.filter((_, i) => i !== index).map((t) => t.frame),
    open: first ? tab.frame : null,
    show: first ? null : tab.frame,
    flags: first ? { ...flags, [tab.flag]: false } : { ...flags },
  }
}

export interface BadgeView {
  text: string
  /** The wide form, for "99+". */
  wide: boolean
  visible: boolean
}

/** The unread badge for a total count; anything but a positive number hides it. */
export function badgeView(count: unknown): BadgeView {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  if (!Number.isFinite(n) || n <= 0) return { text: '0', wide: false, visible: false }
  if (n > 99) return { text: '99+', wide: true, visible: true }
  return { text: String(Math.floor(n)), wide: false, visible: true }
}

/** A push message asking the client to check its session: `content` 1001 as number or text. */
export function isSessionCheckMessage(message: unknown): boolean {
  if (!message || typeof message !== 'object') return false
  const c = (message as { content?: unknown }).content
  return c === 1001 || (typeof c === 'string' && c.trim() === '1001')
}

/** The fields of a notification's `extra` that the routing reads. */
export interface PushExtra {
  event?: unknown
  questionCount?: unknown
  subjectId?: unknown
  tagId?: unknown
  tagName?: unknown
}

export type PushRoute =
  | { kind: 'wrongtitlelist'; questionCount: unknown; subjectId: unknown }
  | { kind: 'chat'; userId: string; name: string }
  | { kind: 'none' }

const NONE: PushRoute = { kind: 'none' }

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** `extra` of a notification; push services may deliver it as a JSON text. */
export function extraOf(notification: unknown): PushExtra | null {
  if (!isRecord(notification)) return null
  let extra: unknown = notification.extra
  if (typeof extra === 'string') {
    try {
      extra = JSON.parse(extra)
    } catch {
      return null
    }
  }
  return isRecord(extra) ? (extra as PushExtra) : null
}

/** The notification carried by an `appintent` event value (itself, or under `ajpush` / `notification`). */
export function notificationOfIntent(value: unknown): unknown {
  if (!isRecord(value)) return null
  if (isRecord(value.ajpush)) return value.ajpush
  if (isRecord(value.notification)) return value.notification
  if (isRecord(value.appParam)) return notificationOfIntent(value.appParam)
  return 'extra' in value ? value : null
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

function wrongList(extra: PushExtra): PushRoute {
  return present(extra.subjectId) ? { kind: 'wrongtitlelist', questionCount: extra.questionCount, subjectId: extra.subjectId } : NONE
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The app was opened from a notification: "mistaken" → wrong-question list, "chat" → chat, else nothing. */
export function routeAppIntent(value: unknown): PushRoute {
  const extra = extraOf(notificationOfIntent(value))
  if (!extra) return NONE
  if (extra.event === 'mistaken') return wrongList(extra)
  if (extra.event === 'chat') {
    const userId = text(extra.tagId)
    return userId ? { kind: 'chat', userId, name: text(extra.tagName) } : NONE
  }
  return NONE
}

/**
 * A notification tapped while the app runs: always the wrong-question list, with `questionCount`
 * and `subjectId` of its `extra` (absent ones stay absent), whatever its event.
 */
export function routeNoticeClicked(value: unknown): PushRoute {
  if (!isRecord(value)) return NONE
  const extra = extraOf(value) ?? {}
  return { kind: 'wrongtitlelist', questionCount: extra.questionCount, subjectId: extra.subjectId }
}
