// The contact list's rules: which entries show and whose unread counts are asked for.
import { isRecord } from '@/container/record'
import { keptView } from './kept'

/** A contact entry of `chat/student/teacherList`, with `count` set by the client. */
export interface ContactEntry {
  className?: unknown
  teacherList?: unknown
  count?: number
}

export interface Contact {
  userId: string
  name: string
  className: string
  count: number
  /** Set 100 ms after the conversation's unread status was cleared. */
  badgeHidden: boolean
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The first teacher of an entry: its IM user id and name ('' when missing). */
export function firstTeacher(e: unknown): { userId: string; name: string } {
  const list = isRecord(e) && Array.isArray(e.teacherList) ? e.teacherList : []
  const t = list[0]
  return isRecord(t) ? { userId: text(t.userId), name: text(t.name) } : { userId: '', name: '' }
}

/** The entries to ask unread counts for: those whose first teacher has a user id. */
export function needsCount(entries: readonly unknown[]): number[] {
  return entries.flatMap((e, i) => (firstTeacher(e).userId ? [i] : []))
}

/** The shown items, in list order: entries whose first teacher has both a user id and a name. */
export function contactsOf(entries: readonly unknown[], counts: ReadonlyMap<number, number>): Contact[] {
  return entries.flatMap((e, i) => {
    const t = firstTeacher(e)
    if (!t.userId || !t.name) return []
    return [{ userId: t.userId, name: t.name, className: isRecord(e) ? text(e.className) : '', count: counts.get(i) ?? 0, badgeHidden: false }]
  })
}

/** The contacts as last shown, with their counts and hidden badges. */
export const keptContacts = keptView<Contact[]>()

/** A copy of the kept contacts for a window of its own. */
export const copyContacts = (list: readonly Contact[]): Contact[] => list.map((c) => ({ ...c }))
