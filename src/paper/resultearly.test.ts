import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { server_url } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { askResultEarly, dialDrawnAhead, earlyPaperData, resultReply } from './resultearly'

// happy-dom has no canvas: a drawn dial is a record of where it was drawn, what and whether it is gone.
const drawn = vi.hoisted(() => [] as { el: HTMLElement; input: unknown; inDocument: boolean; disposed: boolean }[])
vi.mock('@/container/plugins/charts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/container/plugins/charts')>()),
  drawDial: vi.fn(async (el: HTMLElement, input: unknown) => {
    const d = { el, input, inDocument: el.isConnected, disposed: false }
    drawn.push(d)
    return { dispose: () => void (d.disposed = true) }
  }),
}))

const server = useMockPlatform()
let asked: string[] = []
const A = { studentId: '1001', paperId: '3001', examStudentId: '77' }

function answer(): void {
  asked = []
  server.use(
    http.post(`${server_url}paperAnswer/getExamResult`, async ({ request }) => {
      const f = new URLSearchParams(await request.text())
      asked.push(`${f.get('studentId')}/${f.get('paperId')}/${f.get('examStudentId')}`)
      return HttpResponse.json({ code: 0, data: { n: asked.length } })
    }),
  )
}
const n = async (r: ReturnType<typeof resultReply>) => {
  const x = await r
  return x.ok ? (x.env.data as unknown as { n: number }).n : -1
}

afterEach(() => {
  vi.useRealTimers()
  drawn.length = 0
  // Whatever a case left drawn ahead is dropped.
  askResultEarly(A)
})

describe('the report result asked early', () => {
  it.each([
    // [case, fields the report asks with, ms between, requests, reply the report gets]
    ['same sitting: the early reply, no second request', A, 0, ['1001/3001/77'], 1],
    ['another sitting: a request of its own', { ...A, examStudentId: '78' }, 0, ['1001/3001/77', '1001/3001/78'], 2],
    ['too late: asked anew', A, 10_001, ['1001/3001/77', '1001/3001/77'], 2],
  ])('%s', async (_case, fields, later, requests, got) => {
    answer()
    vi.useFakeTimers({ toFake: ['Date'] })
    askResultEarly(A)
    vi.advanceTimersByTime(later)
    expect(await n(resultReply(fields))).toBe(got)
    expect(asked).toEqual(requests)
  })

  it('is taken once: a report opened again asks anew', async () => {
    answer()
    askResultEarly(A)
    expect([await n(resultReply(A)), await n(resultReply(A))]).toEqual([1, 2])
  })

  it('hands the paper data over once, as a copy, while fresh', () => {
    answer()
    vi.useFakeTimers({ toFake: ['Date'] })
    const data = { srcData: { questionList: [{ id: 1 }] }, paperId: '3001' }
    askResultEarly(A, data)
    data.srcData.questionList.push({ id: 2 })
    expect([earlyPaperData(), earlyPaperData()]).toEqual([{ srcData: { questionList: [{ id: 1 }] }, paperId: '3001' }, undefined])
    askResultEarly(A, data)
    vi.advanceTimersByTime(10_001)
    expect(earlyPaperData()).toBeUndefined()
    askResultEarly(A)
    expect(earlyPaperData()).toBeUndefined()
  })
})

describe('the dial drawn ahead', () => {
  const BOX = { width: 345, height: 180 }
  const RESULT = { exam: { totalScore: 40 }, examStudent: { score: 31 } }
  const INPUT = { score: 31, total: 40 }
  const replyWith = (body: Record<string, unknown>) => server.use(http.post(`${server_url}paperAnswer/getExamResult`, () => HttpResponse.json(body)))
  const settled = () => new Promise((r) => setTimeout(r, 0))

  it('is drawn off screen at the size given from the reply, and handed over once, in the flow', async () => {
    replyWith({ code: 0, data: RESULT })
    askResultEarly(A, undefined, BOX)
    const got = await dialDrawnAhead(A, BOX, INPUT)
    expect(drawn).toHaveLength(1)
    expect(drawn[0]).toMatchObject({ input: INPUT, inDocument: true, disposed: false })
    expect(got?.el).toBe(drawn[0].el)
    // Off screen and hidden while it waited; now sized by the box it goes into, and seen.
    expect(got?.el.style.width).toBe('100%')
    expect(got?.el.style.height).toBe('100%')
    expect(got?.el.hasAttribute('aria-hidden')).toBe(false)
    expect(await dialDrawnAhead(A, BOX, INPUT)).toBeNull()
    got?.el.remove()
  })

  it.each([
    ['another sitting', { ...A, examStudentId: '78' }, BOX, INPUT],
    ['a box of another width', A, { ...BOX, width: 344 }, INPUT],
    ['a box of another height', A, { ...BOX, height: 200 }, INPUT],
    ['another score', A, BOX, { ...INPUT, score: 30 }],
    ['another total', A, BOX, { ...INPUT, total: undefined }],
  ])('is not handed over for %s: dropped, for the report to draw its own', async (_case, fields, box, input) => {
    replyWith({ code: 0, data: RESULT })
    askResultEarly(A, undefined, BOX)
    expect(await dialDrawnAhead(fields, box, input)).toBeNull()
    expect(drawn).toHaveLength(1)
    expect(drawn[0].disposed).toBe(true)
    expect(drawn[0].el.isConnected).toBe(false)
  })

  it.each([
    ['a refusal', () => replyWith({ code: 1, message: '没有考试记录' })],
    ['no reply', () => server.use(http.post(`${server_url}paperAnswer/getExamResult`, () => HttpResponse.error()))],
    ['a reply that is not JSON', () => server.use(http.post(`${server_url}paperAnswer/getExamResult`, () => new HttpResponse('<html>', { status: 200 })))],
  ])('is not drawn after %s', async (_case, reply) => {
    reply()
    askResultEarly(A, undefined, BOX)
    expect(await dialDrawnAhead(A, BOX, INPUT)).toBeNull()
    expect(drawn).toHaveLength(0)
    expect(document.body.children).toHaveLength(0)
  })

  it('is not drawn without a box to draw in (a report opened at once draws its own)', async () => {
    replyWith({ code: 0, data: RESULT })
    askResultEarly(A, undefined, { width: 0, height: 180 })
    askResultEarly(A)
    await settled()
    expect(await dialDrawnAhead(A, BOX, INPUT)).toBeNull()
    expect(drawn).toHaveLength(0)
  })

  it('is dropped when asked again', async () => {
    replyWith({ code: 0, data: RESULT })
    askResultEarly(A, undefined, BOX)
    await vi.waitFor(() => expect(drawn).toHaveLength(1))
    askResultEarly(A, undefined, BOX)
    await vi.waitFor(() => expect(drawn).toHaveLength(2))
    expect(drawn.map((d) => d.disposed)).toEqual([true, false])
    expect(drawn[0].el.isConnected).toBe(false)
  })

  it('is dropped when nobody takes it while fresh', async () => {
    replyWith({ code: 0, data: RESULT })
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    askResultEarly(A, undefined, BOX)
    for (let i = 0; i < 20 && !drawn.length; i++) await new Promise((r) => setImmediate(r))
    expect(drawn).toHaveLength(1)
    vi.advanceTimersByTime(9_000)
    expect(drawn[0].disposed).toBe(false)
    vi.advanceTimersByTime(1_001)
    await Promise.resolve()
    expect(drawn[0].disposed).toBe(true)
    expect(drawn[0].el.isConnected).toBe(false)
    expect(await dialDrawnAhead(A, BOX, INPUT)).toBeNull()
  })
})
