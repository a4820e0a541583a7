// The report's result, asked for by the introduction as it opens the report (during the wait after
// a hand-in), and the paper data it would answer getGlobalData with, so the report can draw its
// cells in its first frame instead of after two event hops and a round trip. The dial is drawn
// from that reply meanwhile too, off screen, for the report to take into its first frame.
import { isolate } from '@/container/isolate'
import { drawDial, type DialInput } from '@/container/plugins/charts'
import { isMainOk, mainApi, type ApiResult, type MainEnvelope } from '@/core'
import { readResult, type DialBox, type ExamResult } from './report'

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

type Chart = { dispose(): void }

interface DialAhead {
  key: string
  at: number
  box: DialBox
  el: HTMLElement
  input?: DialInput
  chart: Promise<Chart | null>
  /** Replaced or stale: not to be drawn any more. */
  dropped: boolean
}
let dial: DialAhead | null = null

function dropDial(d: DialAhead | null): void {
  if (!d) return
  d.dropped = true
  void d.chart.then((c) => c?.dispose())
  d.el.remove()
}

/** Draws the dial of `reply` in a box of its own off screen; its chart is null when nothing was drawn. */
function drawAhead(key: string, reply: Reply, box: DialBox): DialAhead {
  const el = document.createElement('div')
  el.setAttribute('aria-hidden', 'true')
  el.style.cssText = `position:fixed;top:0;left:${-box.width - 100}px;width:${box.width}px;height:${box.height}px;contain:strict;pointer-events:none`
  const d: DialAhead = { key, at: Date.now(), box, el, chart: Promise.resolve(null), dropped: false }
  d.chart = reply
    .then(async (r) => {
      if (!r.ok || !isMainOk(r.env) || d.dropped) return null
      const v = readResult(r.env.data)
      d.input = { score: v.score, total: v.total }
      // ECharts sizes its canvas from the box, so the box is in the document while it draws.
      document.body.appendChild(el)
      return await drawDial(el, d.input)
    })
    .catch(() => null)
  // Not taken while fresh: nobody will.
  setTimeout(() => {
    if (dial !== d) return
    dial = null
    dropDial(d)
  }, FRESH_MS)
  return d
}

/**
 * Sends `paperAnswer/getExamResult` now, for the report about to open, and keeps a copy of
 * `payload` (what getGlobalData is answered with) for it. With `box`, the size of the report's dial,
 * the dial is drawn from the reply as it arrives.
 */
export function askResultEarly(f: ResultFields, payload?: unknown, box?: DialBox): void {
  const reply = ask(f)
  // A failure is the report's to show, when it takes the reply.
  reply.catch(() => undefined)
  held = { key: keyOf(f), at: Date.now(), reply }
  given = payload === undefined ? null : { at: Date.now(), payload: isolate(payload) }
  const old = dial
  dial = null
  dropDial(old)
  if (box && box.width > 0 && box.height > 0 && typeof document !== 'undefined') dial = drawAhead(keyOf(f), reply, box)
}

/**
 * The dial drawn ahead for these fields (once, while fresh), when it shows `input` in a box of the
 * size given; its element is the report's to place. Else null, and the report draws its own.
 */
export async function dialDrawnAhead(f: ResultFields, box: DialBox, input: DialInput): Promise<{ el: HTMLElement; chart: Chart } | null> {
  const d = dial
  dial = null
  if (!d) return null
  const chart = await d.chart
  const fits =
    d.key === keyOf(f) && Date.now() - d.at < FRESH_MS && d.box.width === box.width && d.box.height === box.height && d.input?.score === input.score && d.input?.total === input.total
  if (!chart || !fits) {
    chart?.dispose()
    d.el.remove()
    return null
  }
  d.el.removeAttribute('aria-hidden')
  d.el.style.cssText = 'width:100%;height:100%'
  return { el: d.el, chart }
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
