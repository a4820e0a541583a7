// Questions of a paper: the question key, the type codes, the space normalising, the option
// rows (from the option fields or cut out of the text), the marks of a recorded answer, the
// answer record's rules, and the paper facts of the introduction. No DOM here.

/** One question of `questionList` as the server sends it; any field may be missing or odd. */
export interface Question {
  id?: number | string
  type?: number | string
  questionTypeId?: number | string
  questionTypeName?: string
  score?: number | string
  questionDesc?: unknown
  optionA?: unknown
  optionB?: unknown
  optionC?: unknown
  optionD?: unknown
  answer?: string
  answerDesc?: string
  videoUrl?: string
  examStudentId?: number | string
  examStudentQuestionId?: number | string
  /** The sitting's answer the platform holds: chosen or typed, and a photographed one's address. */
  writeAnswer?: unknown
  answerUrl?: unknown
  [k: string]: unknown
}

export interface OtherInfo {
  paperName?: string
  difficultyValue?: number | string
  totalScore?: number | string
  paperTime?: number | string
  questionTypeScore?: Record<string, number | string>
  [k: string]: unknown
}

/** The `data` of `myPaper/findExamQuestionData`. */
export interface PaperData {
  exam?: { complete?: string; status?: string; [k: string]: unknown }
  questionList?: Question[]
  otherInfo?: OtherInfo
  [k: string]: unknown
}

/** Question key → the student's current written answer. */
export type AnswerRecord = Record<string, string>

export const SINGLE = 1000
export const MULTIPLE = 1001
export const TRUE_FALSE = 1002
export const FILL_IN = 1005

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A type code read by value: 1001 and "1001" are the same; anything unreadable is NaN. */
export function typeCode(v: unknown): number {
  const t = str(v).trim()
  return t === '' ? NaN : Number(t)
}

/** `type` + "_" + `id`, e.g. 1000_5521. */
export function questionKey(q: Question | null | undefined): string {
  return `${str(q?.type)}_${str(q?.id)}`
}

/** The type code of a question: `questionTypeId`, else `type`. */
export function questionType(q: Question | null | undefined): number {
  const t = typeCode(q?.questionTypeId)
  return Number.isNaN(t) ? typeCode(q?.type) : t
}

const NBSP = '&nbsp;'

/** Splits at every "&nbsp;", drops the empty pieces and follows each piece with three "&nbsp;". */
export function normaliseSpaces(text: unknown): string {
  return str(text)
    .split(NBSP)
    .filter((p) => p !== '')
    .map((p) => p + NBSP.repeat(3))
    .join('')
}

export interface OptionRow {
  /** The letter, or "√" / "×". */
  value: string
  /** Rich text (markup) of the option. */
  text: string
}

/** Where `m` occurs in `s` from `from`, or -1. */
const find = (s: string, m: string, from = 0): number => s.indexOf(m, Math.max(0, from))

// What a piece cut out of markup carries at its ends and is no part of the option: the closing
// and opening paragraph, division and line-break tags around it and the spaces the text's
// normalising added. Left there, a stray "</p>" opens an empty paragraph in the row.
const EDGE = '(?:&nbsp;|<\\/?(?:p|div|br)\\b[^>]*>)'
const LEADING = new RegExp(`^(?:\\s*${EDGE})+\\s*`, 'i')
const TRAILING = new RegExp(`(?:\\s*${EDGE})+\\s*$`, 'i')
const trimPiece = (piece: string): string => piece.replace(LEADING, '').replace(TRAILING, '')

/** The text after the first `start` up to the nearest of `ends` after it, else the end. */
function cut(s: string, start: string, ends: string[]): string {
  const i = find(s, start)
  const from = i + start.length
  const stops = ends.map((e) => s.indexOf(e, from)).filter((j) => j >= 0)
  return trimPiece(s.slice(from, stops.length ? Math.min(...stops) : s.length))
}

/**
 * Options cut out of a question text: at the markers "A." to "D." when "A.", "B." or "C." occurs,
 * else at the bare capitals A to D (A and B looked for in the text without "<BR>"). A marker at
 * the very start counts: a text may begin with its first option. Each piece loses the tags and
 * spaces at its ends.
 */
export function cutOptions(text: unknown): OptionRow[] {
  const s = str(text)
  const rows: OptionRow[] = []
  const has = (t: string, m: string) => find(t, m) >= 0
  if (has(s, 'A.') || has(s, 'B.') || has(s, 'C.')) {
    if (has(s, 'A.') && has(s, 'B.')) rows.push({ value: 'A', text: cut(s, 'A.', ['B.', 'A.']) })
    if (has(s, 'B.') && has(s, 'C.')) rows.push({ value: 'B', text: cut(s, 'B.', ['C.', 'B.']) })
    if (has(s, 'C.')) rows.push({ value: 'C', text: cut(s, 'C.', has(s, 'D.') ? ['D.'] : ['C.']) })
    if (has(s, 'D.')) rows.push({ value: 'D', text: cut(s, 'D.', ['D.']) })
    return rows
  }
  const t = s.split('<BR>').join('')
  if (has(t, 'A') && has(t, 'B')) rows.push({ value: 'A', text: cut(t, 'A', ['B', 'A']) })
  if (has(t, 'B') && has(t, 'C')) rows.push({ value: 'B', text: cut(t, 'B', ['C', 'B']) })
  if (has(s, 'C')) rows.push({ value: 'C', text: cut(s, 'C', has(s, 'D') ? ['D'] : ['C']) })
  if (has(s, 'D')) rows.push({ value: 'D', text: cut(s, 'D', ['D']) })
  return rows
}

const LETTERS = ['A', 'B', 'C', 'D'] as const

/**
 * The option rows of a question: for 1000/1001 the option fields (A to C always, D when given)
 * or the options cut out of `text` (the normalised question text); a text that yields none falls
 * back to the fields that are given, and without any the four letters alone (the options may sit
 * in a figure), so that a choice question can always be answered. "√" and "×" for 1002; none else.
 */
export function optionRows(q: Question | null | undefined, text: string): OptionRow[] {
  const t = questionType(q)
  if (t === TRUE_FALSE) return [{ value: '√', text: '√' }, { value: '×', text: '×' }]
  if (t !== SINGLE && t !== MULTIPLE) return []
  const field = (l: (typeof LETTERS)[number]) => str(q?.[`option${l}`])
  if (field('A') !== '') {
    const rows = [
      { value: 'A', text: field('A') },
      { value: 'B', text: field('B') },
      { value: 'C', text: field('C') },
    ]
    if (field('D') !== '') rows.push({ value: 'D', text: field('D') })
    return rows
  }
  const cutRows = cutOptions(text)
  if (cutRows.length) return cutRows
  const given = LETTERS.filter((l) => field(l) !== '').map((l) => ({ value: l, text: field(l) }))
  return given.length ? given : LETTERS.map((l) => ({ value: l, text: '' }))
}

/** Whether a row of value `value` is marked for the recorded answer `w`. */
export function isMarked(type: number, value: string, w: string | undefined): boolean {
  if (!w) return false
  return type === MULTIPLE ? w.includes(value) : value === w
}

/** What a question frame sends with `record`. */
export interface RecordData {
  id?: unknown
  writeAnswer?: unknown
  questionType?: unknown
  studentId?: unknown
  paperId?: unknown
  examStudentQuestionId?: unknown
}

export interface RecordPayload {
  data?: RecordData
  op?: unknown
  index?: unknown
}

/**
 * Applies one `record` to the answer record (in place); returns the key and its new answer, or
 * null when the payload names no question. Multiple choice appends letters in tap order and
 * removes every occurrence on "remove"; the other types take the value, or '' on "remove".
 */
export function applyRecord(rec: AnswerRecord, p: RecordPayload | null | undefined): { id: string; answer: string } | null {
  const d = p?.data
  const id = str(d?.id)
  if (!id) return null
  const value = str(d?.writeAnswer)
  const cur = rec[id] ?? ''
  if (typeCode(d?.questionType) !== MULTIPLE) {
    rec[id] = p?.op === 'remove' ? '' : value
  } else if (p?.op === 'add') {
    rec[id] = cur + value
  } else if (p?.op === 'remove' && cur !== '' && value !== '') {
    rec[id] = cur.split(value).join('')
  }
  return { id, answer: rec[id] ?? '' }
}

const DIFFICULTY = ['简单', '一般', '稍难', '困难', '极难']

/** "简单" to "极难" for 1 to 5 (number or digit text), "无" otherwise. */
export function difficultyText(v: unknown): string {
  const n = typeCode(v)
  return Number.isInteger(n) && n >= 1 && n <= 5 ? DIFFICULTY[n - 1] : '无'
}

/**
 * The introduction's information line; empty when the paper data has no `otherInfo`. A paper
 * without a time allowed (absent, 0 or not a number) says nothing of it, rather than "0分钟".
 */
export function infoLine(o: OtherInfo | null | undefined): string {
  if (!o || typeof o !== 'object') return ''
  const minutes = Number(str(o.paperTime))
  const time = str(o.paperTime) !== '' && Number.isFinite(minutes) && minutes > 0 ? `,考试时间为${str(o.paperTime)}分钟` : ''
  return `(本试卷难度${difficultyText(o.difficultyValue)} 总分${str(o.totalScore)}分${time})`
}

/** The chart's entries from `questionTypeScore` in the reply's order; [] when absent. */
export function typeScores(o: OtherInfo | null | undefined): Array<{ name: string; value: number }> {
  const t = o?.questionTypeScore
  if (!t || typeof t !== 'object' || Array.isArray(t)) return []
  return Object.entries(t).map(([name, v]) => ({ name, value: Number(v) || 0 }))
}

/** The questions of a paper; [] when the list is missing or not a list, without null entries. */
export function questionsOf(d: PaperData | null | undefined): Question[] {
  const l = d?.questionList
  return Array.isArray(l) ? l.filter((q): q is Question => !!q && typeof q === 'object') : []
}

/** The heading of a question: type name and the points in brackets, e.g. 单选题(5分). */
export function heading(q: Question | null | undefined): string {
  return `${str(q?.questionTypeName)}(${str(q?.score)}分)`
}

export { str as textOf }

/** A key as shown: "$###$" separates the parts of a key that has several; they are joined by ", ". */
export const keyText = (key: unknown): string => str(key).split('$###$').join(', ')

/** Items grouped by their type name: groups in order of first occurrence, items in order inside. */
export function typeGroups<T>(items: readonly T[], nameOf: (item: T) => string): Array<{ name: string; items: T[] }> {
  const groups: Array<{ name: string; items: T[] }> = []
  const byName = new Map<string, { name: string; items: T[] }>()
  for (const item of items) {
    const name = nameOf(item)
    let g = byName.get(name)
    if (!g) {
      g = { name, items: [] }
      byName.set(name, g)
      groups.push(g)
    }
    g.items.push(item)
  }
  return groups
}
