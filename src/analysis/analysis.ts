// The analysis of a handed-in paper: result lookup, verdict and answer lines, the options, the
// option marks, and the answer card's cells.
import { keyText, optionRows, typeGroups } from '@/paper/questions'
import { notAnswered, resultFields } from '@/paper/report'
import { isRecord } from '@/container/record'

export type Obj = Record<string, unknown>

const str = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v))
const present = (v: unknown): boolean => str(v) !== ''

/** By value: a number and its text form are equal. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = str(a).trim()
  const y = str(b).trim()
  if (x !== '' && y !== '' && Number.isFinite(Number(x)) && Number.isFinite(Number(y))) return Number(x) === Number(y)
  return str(a) === str(b)
}

/** The first result entry of this question under this exam record. */
export function findResult(examResult: unknown, examStudentId: unknown, questionId: unknown): Obj | undefined {
  const list = isRecord(examResult) && Array.isArray(examResult.examStudentQuestion) ? examResult.examStudentQuestion : []
  return list.find(
    (e): e is Obj => isRecord(e) && present(e.question_id) && sameValue(e.exam_student_id, examStudentId) && sameValue(e.question_id, questionId),
  )
}

/**
 * A question frame's page parameters as its group gets them. The group copies each frame's
 * description; a frame reads its question and its own result entry, not the paper, its lists or the
 * other questions' results, which stay out: opening does not copy the paper once per question.
 */
export function frameParam(param: Obj): Obj {
  const { srcData: _s, datas: _d, qlist: _q, ...own } = param
  const result = param.examResult
  if (isRecord(result) && Array.isArray(result.examStudentQuestion)) {
    const q = isRecord(param.data) ? param.data : {}
    const entry = findResult(result, q.examStudentId, q.id)
    own.examResult = { ...result, examStudentQuestion: entry ? [entry] : [] }
  }
  return own
}

/** A knowledge point's name for its chip; entries without one are left out. */
export function tagNames(tagList: unknown): string[] {
  return Array.isArray(tagList) ? tagList.filter(isRecord).map((t) => str(t.full_name)).filter((n) => n !== '') : []
}

/** What the frame shows of the student's result. */
export interface AnalysisResult {
  /** The written answer (rich text after the image rewrite). */
  answer: string
  answerUrl: string
  correct: unknown
  questionAnswer: string
  tags: string[]
}

/** Copies the matching entry's fields; without one the answer, key and points stay empty and `correct` is the question's. */
export function lookupResult(question: Obj, examResult: unknown): AnalysisResult {
  const r = findResult(examResult, question.examStudentId, question.id)
  if (!r) return { answer: '', answerUrl: '', correct: question.correct, questionAnswer: '', tags: [] }
  return { answer: str(r.answer), answerUrl: str(r.answer_url), correct: r.correct, questionAnswer: str(r.questionAnswer), tags: tagNames(r.tagList) }
}

export interface VerdictLine {
  right: boolean
  text: string
}

/**
 * The verdict mark and text by the verdict code. The platform gives "X" also to a question left
 * unanswered (nothing written, no photo): that reads as unanswered, as on the report.
 */
export function verdictLine(correct: unknown, hasAnswer: boolean, hasPhoto: boolean): VerdictLine {
  if (correct === 'X' && !hasAnswer && !hasPhoto) return { right: false, text: '很遗憾，你未作答' }
  switch (correct) {
    case 'Y':
      return { right: true, text: '恭喜你，答对了' }
    case 'N':
      return { right: false, text: `很遗憾，${hasAnswer || hasPhoto ? '答错了' : '你未作答'}` }
    case 'D':
      return { right: false, text: '待批改' }
    case 'X':
      return { right: true, text: '已批改' }
    default:
      return { right: false, text: '未做答' }
  }
}

export { keyText } from '@/paper/questions'

/**
 * The answer line, as rich-text pieces: the key, then the student's written answer, or
 * "如上图" when there is only a photo.
 */
export function answerLine(questionAnswer: string, answer: string, hasPhoto: boolean): { key: string; yours: string | null } {
  const key = keyText(questionAnswer)
  if (answer !== '') return { key, yours: answer }
  if (hasPhoto) return { key, yours: '如上图' }
  return { key, yours: null }
}

// Spaces are normalised and options cut as in the answering frame, so that the analysis shows
// the options the student chose from.
export { normaliseSpaces } from '@/paper/questions'

export interface OptionItem {
  letter: string
  /** Rich text of the option, before the image rewrite. */
  html: string
  /** The value compared with the written answer. */
  value: string
}

/** The options of a question as the answering frame offered them; √ and × (without letters) for true/false. */
export function questionOptions(q: Obj, normalisedText: string): OptionItem[] {
  return optionRows(q, normalisedText).map((r) => (r.value === '√' || r.value === '×' ? { letter: '', html: r.value, value: r.value } : { letter: r.value, html: r.text, value: r.value }))
}

/** Whether an option shows the student's mark: for multiple choice its letter anywhere in the answer, else equal values. */
export function isMarked(option: OptionItem, answer: string, type: unknown): boolean {
  if (answer === '') return false
  if (str(type) === '1001') return option.value !== '' && answer.includes(option.value)
  return option.value === answer
}

/** Full box for a "_b.jpg" address, half size otherwise. */
export function photoSize(url: string): 'full' | 'half' {
  return url.includes('_b.jpg') ? 'full' : 'half'
}

/** Heading of the question: type name and full mark in brackets. */
export function headingText(q: Obj): string {
  return `${str(q.questionTypeName)}(${str(q.paperQuestionScore)}分)`
}

/** Whether the teaching video section shows, and whether a tap plays it. */
export function videoState(videoUrl: unknown): { shown: boolean; playable: boolean } {
  const u = str(videoUrl)
  return { shown: u !== '', playable: u !== '' && u !== 'null' }
}

// ---- the answer card ----

export interface CardCell {
  n: number
  index: number
  score?: unknown
  paperQuestionScore?: unknown
  correct?: unknown
  answer?: unknown
  answerUrl?: unknown
  /** "5分", or "0分" without a full mark. */
  markText: string
  color: CardColor
}

export type CardColor = 'wrong' | 'none' | 'awaiting' | 'right'

export const CARD_COLORS: Record<CardColor, { bg: string; color: string }> = {
  wrong: { bg: '#fae50e', color: '#000' },
  none: { bg: '#fa610e', color: '#fff' },
  awaiting: { bg: '#3794f1', color: '#fff' },
  right: { bg: '#85d688', color: '#fff' },
}

/** The cell colour by the verdict, tested in the card's order; "X" without any answer is unanswered, as on the report. */
export function cardColor(c: { correct?: unknown; score?: unknown; paperQuestionScore?: unknown; answer?: unknown; answerUrl?: unknown }): CardColor {
  if (c.correct === 'N') return 'wrong'
  if (c.correct === undefined || c.correct === null || notAnswered(c)) return 'none'
  if (c.correct === 'D') return 'awaiting'
  if (c.correct === 'X' && !sameValue(c.score, c.paperQuestionScore)) return 'wrong'
  return 'right'
}

export interface CardGroup {
  name: string
  cells: CardCell[]
}

/** The card's groups by type name, in order of first occurrence; numbers keep paper order. */
export function cardGroups(questionList: unknown, examResult: unknown): CardGroup[] {
  const list = Array.isArray(questionList) ? questionList : []
  const results = isRecord(examResult) && Array.isArray(examResult.examStudentQuestion) ? examResult.examStudentQuestion.filter(isRecord) : []
  const cells = list.map((raw, i) => {
    const q = isRecord(raw) ? raw : {}
    const r = results.find((e) => present(e.question_id) && sameValue(e.question_id, q.id))
    const cell: CardCell = { n: i + 1, index: i, markText: '', color: 'none' }
    if (r) Object.assign(cell, resultFields(r))
    const full = r ? r.paperQuestionScore : q.paperQuestionScore
    cell.markText = present(full) ? `${str(full)}分` : '0分'
    cell.color = cardColor(cell)
    return { name: str(q.questionTypeName), cell }
  })
  return typeGroups(cells, (c) => c.name).map((g) => ({ name: g.name, cells: g.items.map((c) => c.cell) }))
}

// ---- the window ----

/** Which header the window shows for a page index; N (the card) is the number of questions. */
export function headerForm(index: number, questionCount: number): 'exit' | 'back' | 'card' {
  if (index >= questionCount) return 'card'
  return index === 0 ? 'exit' : 'back'
}

/** The back key: from the first question the window closes; from anywhere else it goes to the first question. */
export function backAction(index: number): 'exit' | 'first' {
  return index === 0 ? 'exit' : 'first'
}
