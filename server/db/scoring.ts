// Scoring a handed-in answer, the counts and ranking of a result, and mastery rates: plain functions
// over values, so the rules are tested without a database.

/** Verdict codes: Y right, N wrong, D awaiting marking, X marked (or unanswered, with nothing written). */
export type Verdict = 'Y' | 'N' | 'D' | 'X'

export interface Scored {
  correct: Verdict
  score: number
}

/** Question type codes that are scored by their key; every other type is written and marked by a teacher. */
export const SINGLE = 1000
export const MULTIPLE = 1001
export const TRUE_FALSE = 1002
export const FILL_IN = 1005

/** Key parts are joined by this separator. */
export const KEY_SEPARATOR = '$###$'

/** Markup and entities out, blanks collapsed, trimmed: how typed answers and keys are compared. */
export function plainAnswer(v: string): string {
  return v
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;|&#160;/gi, ' ')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&amp;/gi, '&')
    .replace(/[\s\u00a0\u3000]+/g, ' ')
    .trim()
}

/** The option letters of a choice answer or key, upper case, without order or repeats. */
export function letterSet(v: string): Set<string> {
  return new Set((plainAnswer(v).toUpperCase().match(/[A-Z]/g) ?? []))
}

const TRUE_WORDS = new Set(['√', '✓', '✔', '对', '正确', 'T', 'TRUE', 'Y', 'A'])
const FALSE_WORDS = new Set(['×', '✗', '✘', 'X', '错', '错误', 'F', 'FALSE', 'N', 'B'])

/** A true/false answer or key as "√" or "×" (the option letters A and B stand for them); '' when neither. */
export function truthOf(v: string): string {
  const t = plainAnswer(v).toUpperCase()
  if (TRUE_WORDS.has(t)) return '√'
  if (FALSE_WORDS.has(t)) return '×'
  return ''
}

/**
 * How a teacher reads a typed fill-in: full-width forms as their ASCII twins ("５，６" is "5,6") and
 * Latin letters in either case ("Swimming" is "swimming"). Other characters (², ₂, Chinese) stay as they are.
 */
export function foldFillIn(v: string): string {
  return v
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/** A typed answer matches one accepted key, or every part of the key in order with any separator between. */
function fillInRight(typed: string, key: string): boolean {
  const written = foldFillIn(typed)
  const parts = key.split(KEY_SEPARATOR).map((p) => foldFillIn(plainAnswer(p))).filter((p) => p !== '')
  if (!parts.length) return false
  if (parts.includes(written)) return true
  const pieces = written.split(/\s*(?:\$###\$|[,，、;；]|\s)\s*/).filter((p) => p !== '')
  return pieces.length === parts.length && pieces.every((p, i) => p === parts[i])
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false
  for (const x of a) if (!b.has(x)) return false
  return true
}

export interface AnswerToScore {
  type: number
  /** The answer key as stored. */
  key: string
  full: number
  /** The written answer the student sent (already filtered by the client). */
  written: string
  /** Whether a photographed answer was uploaded for this question. */
  photo: boolean
}

/**
 * Whether the handed-in answer of a fill-in is its typed text: the client sends the typed text, or
 * nothing when the student's last answer was a photo, so a typed text replaces an earlier photo.
 */
export function typedReplacesPhoto(type: number, written: string): boolean {
  return type === FILL_IN && plainAnswer(written) !== ''
}

/** Scores one answer by the rules of its type. */
export function scoreAnswer(a: AnswerToScore): Scored {
  const written = plainAnswer(a.written)
  const typed = a.type === SINGLE || a.type === MULTIPLE || a.type === TRUE_FALSE || a.type === FILL_IN
  if (a.photo && !typedReplacesPhoto(a.type, a.written) && (a.type === FILL_IN || !typed)) return { correct: 'D', score: 0 }
  if (!typed) return { correct: 'X', score: 0 }
  if (written === '') return { correct: 'X', score: 0 }
  let right: boolean
  if (a.type === MULTIPLE) right = letterSet(a.key).size > 0 && sameSet(letterSet(written), letterSet(a.key))
  else if (a.type === FILL_IN) right = fillInRight(written, a.key)
  else if (a.type === TRUE_FALSE) right = truthOf(a.key) !== '' && truthOf(a.key) === truthOf(written)
  else right = plainAnswer(a.key).toUpperCase() === written.toUpperCase()
  return right ? { correct: 'Y', score: a.full } : { correct: 'N', score: 0 }
}

export interface StoredAnswer {
  correct: Verdict | null
  score: number
  full: number
  written: string
  photo: string | null
}

export type Outcome = 'right' | 'wrong' | 'unanswered' | 'awaiting'

/** How a stored answer counts in the summary (the same reading the report's colours make). */
export function outcomeOf(a: StoredAnswer): Outcome {
  if (a.correct === 'N') return 'wrong'
  if (a.correct === 'X' && !a.written && !a.photo) return 'unanswered'
  if (a.correct === 'D' || a.correct === null) return 'awaiting'
  if (a.correct === 'X' && a.score !== a.full) return 'wrong'
  return 'right'
}

/** Goes into the wrong-question book: wrong, or marked with fewer than full points. */
export function isMistaken(a: { correct: Verdict | null; score: number; full: number }): boolean {
  return a.correct === 'N' || (a.correct === 'X' && a.score < a.full)
}

export interface Counts {
  rightNum: number
  wrongNum: number
  notAnswerNum: number
  toBeCorrectedNum: number
  score: number
  /** Percent of the questions answered right. */
  rightRate: number
}

export function countAnswers(answers: StoredAnswer[]): Counts {
  const c = { rightNum: 0, wrongNum: 0, notAnswerNum: 0, toBeCorrectedNum: 0, score: 0, rightRate: 0 }
  for (const a of answers) {
    c.score += a.score
    const o = outcomeOf(a)
    if (o === 'right') c.rightNum++
    else if (o === 'wrong') c.wrongNum++
    else if (o === 'unanswered') c.notAnswerNum++
    else c.toBeCorrectedNum++
  }
  c.rightRate = answers.length ? (c.rightNum * 100) / answers.length : 0
  return c
}

/** Rank of `score` among `scores` (which include it): 1 + the number of higher scores, so equal scores share a rank. */
export function rankOf(score: number, scores: number[]): number {
  return 1 + scores.filter((s) => s > score).length
}

export function average(scores: number[]): number {
  return scores.length ? scores.reduce((a, b) => a + b, 0) / scores.length : 0
}

/** Mastery: points obtained over points possible, or −1 when nothing was scored. */
export function masteryRate(obtained: number, possible: number): number {
  return possible > 0 ? obtained / possible : -1
}

/** Thresholds of the knowledge report: below 0.6 not mastered, below 0.85 partly, else mastered. */
export const NOT_MASTERED_BELOW = 0.6
export const MASTERED_FROM = 0.85

export type MasteryBand = 'notMasterKnowledgeList' | 'masterSomeKnowledgeList' | 'masterKnowledgeList'

export function bandOf(rate: number): MasteryBand {
  if (rate < NOT_MASTERED_BELOW) return 'notMasterKnowledgeList'
  if (rate < MASTERED_FROM) return 'masterSomeKnowledgeList'
  return 'masterKnowledgeList'
}
