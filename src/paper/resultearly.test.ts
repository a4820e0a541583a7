import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { server_url } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { askResultEarly, earlyPaperData, resultReply } from './resultearly'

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

afterEach(() => vi.useRealTimers())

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
