// The report's result, asked for by the introduction as it opens the report (during the wait after
// a hand-in), and the paper data it would answer getGlobalData with, so the report can draw its
// cells in its first frame instead of after two event hops and a round trip.
import { isolate } from '@/container/isolate'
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
let given: { at: number; payload: unknown } | null = null

const keyOf = (f: ResultFields): string => JSON.stringify([f.studentId, f.paperId, f.examStudentId])
const ask = (f: ResultFields): Reply => mainApi<ExamResult>('paperAnswer/getExamResult', { ...f })

/**
 * Sends `paperAnswer/getExamResult` now, for the report about to open, and keeps a copy of
 * `payload` (what getGlobalData is answered with) for it.
 */
export function askResultEarly(f: ResultFields, payload?: unknown): void {
  const reply = ask(f)
  // A failure is the report's to show, when it takes the reply.
  reply.catch(() => undefined)
  held = { key: keyOf(f), at: Date.now(), reply }
  given = payload === undefined ? null : { at: Date.now(), payload: isolate(payload) }
}

/** The paper data handed over for the report opening now (once, while fresh), else undefined. */
export function earlyPaperData(): unknown {
  const g = given
  given = null
  return g && Date.now() - g.at < FRESH_MS ? g.payload : undefined
}

/** The reply asked early for these fields (once, while fresh), else a new request. */
export function resultReply(f: ResultFields): Reply {
  const h = held
  held = null
  return h && h.key === keyOf(f) && Date.now() - h.at < FRESH_MS ? h.reply : ask(f)
}
