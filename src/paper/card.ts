// The answer card's logic: cells grouped by type, their states, the hand-in body.
import { typeGroups } from './questions'

/** The fields of a question of the paper data that the card reads. */
export interface CardQuestion {
  id?: unknown
  type?: unknown
  questionTypeName?: unknown
  score?: unknown
  answer?: unknown
  examStudentQuestionId?: unknown
}

export type AnswerRecord = Record<string, string>

export interface Cell {
  /** The question key `type_id`, which names the cell. */
  key: string
  /** Position in the paper from 0: the frame index in the answering group. */
  index: number
  /** Number within its type group from 1. */
  n: number
  score: unknown
  examStudentQuestionId: unknown
}

export interface CellGroup {
  name: string
  cells: Cell[]
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function questionKey(q: CardQuestion): string {
  return `${str(q.type)}_${str(q.id)}`
}

/** Groups the questions by type name: groups in order of first occurrence, paper order inside. */
export function groupCells(questionList: unknown): CellGroup[] {
  const list = Array.isArray(questionList) ? questionList : []
  const questions = list.map((raw, index) => ({ q: (raw && typeof raw === 'object' ? raw : {}) as CardQuestion, index }))
  return typeGroups(questions, ({ q }) => str(q.questionTypeName)).map((g) => ({
    name: g.name,
    cells: g.items.map(({ q, index }, i) => ({ key: questionKey(q), index, n: i + 1, score: q.score, examStudentQuestionId: q.examStudentQuestionId })),
  }))
}

/** Question id → answer key, as the card remembers them while rendering. */
export function answerKeys(questionList: unknown): Map<string, unknown> {
  const m = new Map<string, unknown>()
  for (const raw of Array.isArray(questionList) ? questionList : []) {
    const q = (raw && typeof raw === 'object' ? raw : {}) as CardQuestion
    m.set(str(q.id), q.answer)
  }
  return m
}

/** The record as text answers; anything that is not a map counts as empty. */
export function toRecord(v: unknown): AnswerRecord {
  const out: AnswerRecord = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [k, a] of Object.entries(v as Record<string, unknown>)) out[k] = str(a)
  return out
}

/** The keys whose cells show answered: those with a non-empty recorded answer. */
export function answeredKeys(record: AnswerRecord): Set<string> {
  return new Set(Object.keys(record).filter((k) => record[k] !== ''))
}

// The pictures the platform stores for an answer (JPEG or PNG uploads, the demo's drawn figures).
const PICTURE = /\.(?:jpe?g|png|gif|webp|svg)/i

/** A photographed answer's address: begins with "http" and names a picture after its first character. */
export function isPhotoAddress(a: string): boolean {
  return a.startsWith('http') && PICTURE.test(a.slice(1))
}

/** What goes out as `writeAnswer`: choices as recorded, a typed fill-in answer, nothing else. */
export function filterAnswer(typeCode: string, writeAnswer: string): string {
  switch (typeCode) {
    case '1000':
    case '1001':
    case '1002':
      return writeAnswer
    case '1005':
      return isPhotoAddress(writeAnswer) ? '' : writeAnswer
    default:
      return ''
  }
}

/** Whole minutes since `startAnswerTime`, a half minute up; never less than 1. */
export function useTimeMinutes(now: number, startAnswerTime: unknown): number {
  const start = Number(startAnswerTime)
  const minutes = Math.round((now - start) / 60_000)
  return Number.isFinite(minutes) && minutes >= 1 ? minutes : 1
}

export const CONFIRM_TITLE = '确认交卷'

/** The confirmation text, or null when every question is answered. */
export function confirmMessage(answered: number, unanswered: number): string | null {
  if (unanswered === 0 && answered > 0) return null
  if (answered === 0) return '一道题都没做,你确定要交卷吗?'
  return `还有${unanswered}道题都没做,你确定要交卷吗?`
}

export interface SubmissionEntry {
  studentId: string
  paperId: string
  questionId: string
  writeAnswer: string
  questionType: string
  answer?: unknown
  value: string
  examStudentQuestionId: unknown
  paperName: string
  userName: string
}

export interface SubmissionBody {
  studentId: string
  paperId: string
  allAnswer: SubmissionEntry[]
  useTime: number
  classId: string
}

export interface Who {
  studentId: string
  paperId: string
  paperName: string
  userName: string
  classId: string
}

export interface Collected {
  entries: SubmissionEntry[]
  answered: number
  unanswered: number
}

/** Walks the cells in card order into submission entries (each question once) and counts them. */
export function collectAnswers(groups: CellGroup[], record: AnswerRecord, keys: Map<string, unknown>, who: Who): Collected {
  const entries: SubmissionEntry[] = []
  const seen = new Set<string>()
  let answered = 0
  let unanswered = 0
  for (const g of groups) {
    for (const c of g.cells) {
      const cut = c.key.indexOf('_')
      const questionType = cut < 0 ? c.key : c.key.slice(0, cut)
      const questionId = cut < 0 ? '' : c.key.slice(cut + 1)
      const writeAnswer = record[c.key] ?? ''
      if (writeAnswer !== '') answered++
      else unanswered++
      if (seen.has(questionId)) continue
      seen.add(questionId)
      const e: SubmissionEntry = {
        studentId: who.studentId,
        paperId: who.paperId,
        questionId,
        writeAnswer,
        questionType,
        value: str(c.score),
        examStudentQuestionId: c.examStudentQuestionId,
        paperName: who.paperName,
        userName: who.userName,
      }
      const key = keys.get(questionId)
      if (key !== undefined && key !== null) e.answer = key
      entries.push(e)
    }
  }
  return { entries, answered, unanswered }
}

/** The hand-in body: the entries with their answers filtered by type. */
export function submissionBody(entries: SubmissionEntry[], who: Who, useTime: number): SubmissionBody {
  return {
    studentId: who.studentId,
    paperId: who.paperId,
    allAnswer: entries.map((e) => ({ ...e, writeAnswer: filterAnswer(e.questionType, e.writeAnswer) })),
    useTime,
    classId: who.classId,
  }
}
