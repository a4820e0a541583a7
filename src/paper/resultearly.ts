// The report's result, asked for by the introduction as it opens the report (during the wait after
// a hand-in), so the report can draw its cells in its first frame instead of after a round trip.
import { mainApi, type ApiResult, type MainEnvelope } from '@/core'
import type { ExamResult } from './report'

export interface ResultFields {
  studentId: string
  paperId: string
  examStudentId: string
}

type Reply = Promise<ApiResult<MainEnvelope<ExamResult>>>

/** How long a reply asked early stays usable: a report not opened by then asks anew. */
const FRESH_MS = 10_000
let held: { key: string; at: number; reply: Reply } | null = null

const keyOf = (f: ResultFields): string => JSON.stringify([f.studentId, f.paperId, f.examStudentId])
const ask = (f: ResultFields): Reply => mainApi<ExamResult>('paperAnswer/getExamResult', { ...f })

/** Sends `paperAnswer/getExamResult` now, for the report about to open. */
export function askResultEarly(f: ResultFields): void {
  const reply = ask(f)
  // A failure is the report's to show, when it takes the reply.
  reply.catch(() => undefined)
  held = { key: keyOf(f), at: Date.now(), reply }
}

/** The reply asked early for these fields (once, while fresh), else a new request. */
export function resultReply(f: ResultFields): Reply {
  const h = held
  held = null
  return h && h.key === keyOf(f) && Date.now() - h.at < FRESH_MS ? h.reply : ask(f)
}
