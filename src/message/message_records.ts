// The message list and the detail pager: how a message is shown, which questions get a page,
// and the question's rows. Replies are read loosely: any field may be missing or of another type.
import type { GroupFrame } from '@/container/types'
import { isRecord } from '@/container/record'
import { keptView } from './kept'

export type Obj = Record<string, unknown>

export const MSG_EMPTY = '暂时没有消息'
export const FRAME_PAGE = 'message_detail_frame'
export const GROUP = 'message_detail_group'


/** A field as display text: texts and finite numbers; anything else is empty. */
export function txt(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The records of a reply's list; a reply that is not a list has none. */
export function recordsOf(data: unknown): Obj[] {
  return Array.isArray(data) ? data.filter(isRecord) : []
}

/** One row of the message list. */
export interface MessageItem {
  raw: Obj
  key: string
  id: string
  /** Greyed: written by a student, or read. */
  read: boolean
  headImage: string
  name: string
  voice: boolean
  duration: string
  message: string
  createTime: string
  /** The right column: the paper, and for a voice message the paper followed by the question. */
  right: string
  url: string
  path: string
}

/** The message list's rows as last shown (after removals). */
export const keptMessages = keptView<MessageItem[]>()

/** Read style: the record names a student author, or the student has read it. */
export function isReadStyle(m: Obj): boolean {
  return txt(m.studentId).trim() !== '' || m.studentReadStatus === 'Y'
}

export function toMessageItems(data: unknown): MessageItem[] {
  return recordsOf(data).map((m, i) => {
    const voice = m.type === 'voice'
    return {
      raw: m,
      key: `${txt(m.id)}#${i}`,
      id: txt(m.id),
      read: isReadStyle(m),
      headImage: txt(m.headImage),
      name: txt(m.studentName) || txt(m.teacherName),
      voice,
      duration: txt(m.duration),
      message: txt(m.message),
      createTime: txt(m.createTime),
      right: voice ? txt(m.paperName) + txt(m.questionId) : txt(m.paperName),
      url: txt(m.url),
      path: txt(m.path),
    }
  })
}

/** The detail window's page parameters from the tapped message. */
export function detailParams(m: Obj): { examId: string; questionId: string; paperId: string } {
  return { examId: txt(m.examId), questionId: txt(m.questionId), paperId: txt(m.paperId) }
}

/** The first record of each question, in order; records without a question get no page. */
export function distinctQuestions(data: unknown): Obj[] {
  const seen = new Set<string>()
  const out: Obj[] = []
  for (const q of recordsOf(data)) {
    const id = txt(q.questionId).trim()
    if (id === '' || seen.has(id)) continue
    seen.add(id)
    out.push(q)
  }
  return out
}

/** The detail window's pages of its last reply (the first record of each question). */
export const keptQuestions = keptView<Obj[]>()

/** Whether the question has a page among `kept`. */
export function hasQuestion(kept: Obj[], questionId: string): boolean {
  return kept.some((q) => txt(q.questionId).trim() === questionId.trim())
}

/** Whether two lists of records describe the same pages. */
export function samePages(a: Obj[], b: Obj[]): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/** The page of the tapped message's question; the first page when it has none. */
export function startIndex(kept: Obj[], questionId: string): number {
  const i = kept.findIndex((q) => txt(q.questionId).trim() === questionId.trim())
  return i < 0 ? 0 : i
}

/** One frame per kept question, named after its position. */
export function detailFrames(kept: Obj[], examId: string, paperId: string, startIndex?: number): GroupFrame[] {
  return kept.map((data, index) => ({
    name: `${FRAME_PAGE}${index}`,
    page: FRAME_PAGE,
    // `startIndex`: the page shown first, so a preloaded page knows it is not on screen yet.
    pageParam: { data, index, max_index: kept.length, examId, paperId, ...(startIndex !== undefined ? { startIndex } : {}) },
    bgColor: '#fff',
  }))
}

/** "k/n" of a detail page. */
export function counterText(index: unknown, max: unknown): string {
  const i = Number(index)
  const n = Number(max)
  return `${Number.isFinite(i) ? i + 1 : 1}/${Number.isFinite(n) ? n : 1}`
}

/** Runs of non-breaking spaces: each non-empty piece between them is followed by three. */
export function collapseNbsp(html: string): string {
  return html
    .split(/&nbsp;|\u00a0/)
    .filter((p) => p !== '')
    .map((p) => `${p}&nbsp;&nbsp;&nbsp;`)
    .join('')
}

export interface QuestionRow {
  label: string
  /** Rich text of the choice; empty for the true/false rows. */
  html: string
}

/** The rows under a question, for reading only: its choices, or "√" and "×" for a true/false question. */
export function questionRows(q: Obj): QuestionRow[] {
  const a = txt(q.optionA)
  if (a !== '') {
    const rows: QuestionRow[] = [{ label: 'A.', html: a }]
    for (const [label, key] of [['B.', 'optionB'], ['C.', 'optionC'], ['D.', 'optionD']] as const) {
      const v = txt(q[key])
      if (v !== '') rows.push({ label, html: v })
    }
    return rows
  }
  if (q.questionTypeName === '判断题') return [{ label: '√', html: '' }, { label: '×', html: '' }]
  return []
}

/**
 * The paper and exam a frame's requests use: its own record's when the record names them (a
 * question of another paper than the tapped message's), else the window's.
 */
export function frameScope(data: Obj, examId: string, paperId: string): { examId: string; paperId: string } {
  const ownExam = txt(data.examId).trim()
  const ownPaper = txt(data.paperId).trim()
  return ownExam !== '' && ownPaper !== '' ? { examId: ownExam, paperId: ownPaper } : { examId, paperId }
}
