import { drafts } from '@/container'
import { questionKey, type AnswerRecord, type Question } from './questions'

// The answers a student gives in an open sitting, kept on the phone as they are given, so that a
// reload, a closed tab or a crashed browser loses none of them before the hand-in.

/** The sitting a draft belongs to: the exam-student record, else the paper. */
export function sittingId(examStudentId: string, paperId: string): string {
  if (examStudentId) return `sitting:${examStudentId}`
  return paperId ? `paper:${paperId}` : ''
}

function readDraft(studentId: string, sitting: string): AnswerRecord {
  const v = drafts.get<unknown>(studentId, sitting)
  const out: AnswerRecord = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [k, a] of Object.entries(v as Record<string, unknown>)) if (typeof a === 'string') out[k] = a
  return out
}

/**
 * Lays the draft over the record (in place): a draft answer is newer than one the platform holds,
 * an answer taken back in the draft included. Only the paper's own questions are taken. Returns
 * the answers given in this sitting so far, to be kept on.
 */
export function restoreDraft(rec: AnswerRecord, list: readonly Question[], studentId: string, sitting: string): AnswerRecord {
  const draft = readDraft(studentId, sitting)
  const keys = new Set(list.map(questionKey))
  const given: AnswerRecord = {}
  for (const [k, a] of Object.entries(draft)) {
    if (!keys.has(k)) continue
    rec[k] = a
    given[k] = a
  }
  return given
}

/** Keeps one given answer on top of the sitting's draft. */
export function keepAnswer(given: AnswerRecord, studentId: string, sitting: string, key: string, answer: string): void {
  given[key] = answer
  drafts.set(studentId, sitting, given)
}

/** The sitting is handed in (or can no longer be): its draft goes. */
export function dropDraft(studentId: string, sitting: string): void {
  drafts.remove(studentId, sitting)
}
