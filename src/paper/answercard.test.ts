import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addEventListener, confirm, hideProgress, prefs, sendEvent, showProgress, showToastMsg, storage } from '@/container'
import { setFrameGroupIndex } from '@/container/windows'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { server_url, server_vmrurl } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { toasts } from '@/login/testkit'
import { settle } from './testkit'
import AnswerCard from './answercard.vue'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn(), confirm: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() }
})
vi.mock('@/container/windows', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container/windows')>()
  return { ...m, setFrameGroupIndex: vi.fn() }
})

const SUBMIT = `${server_url}paperAnswer/submitPaperAllInOne`
const STUDENT_RATE = `${server_vmrurl}studentInfo/student/studentInsertMasterRate`
const CLASS_RATE = `${server_vmrurl}studentInfo/class/classInsertMasterRate`
const server = useMockPlatform()

const q = (id: number, type: number, name: string, answer = 'A') => ({
  id, type, questionTypeId: type, questionTypeName: name, score: 4, answer, examStudentQuestionId: 500 + id,
})
const PAPER = {
  exam: { complete: 'N' },
  otherInfo: { paperName: '二次函数测验' },
  questionList: [q(1, 1000, '单选题'), q(2, 1002, '判断题'), q(3, 1000, '单选题'), q(4, 1005, '填空题', 'x=2'), q(5, 1003, '解答题', '')],
}

let sent: { url: string; body?: unknown; type?: string | null; query?: Record<string, string> }[] = []
let ends = 0

beforeEach(() => {
  sent = []
  ends = 0
  prefs.clear()
  prefs.set('global_userId', '1001')
  prefs.set('global_classId', '1')
  prefs.set('global_name', '王小明')
  vi.mocked(showToastMsg).mockClear()
  vi.mocked(confirm).mockReset()
  vi.mocked(showProgress).mockClear()
  vi.mocked(hideProgress).mockClear()
  vi.mocked(setFrameGroupIndex).mockClear()
  server.events.on('request:start', async ({ request }) => {
    const u = new URL(request.url)
    const entry: (typeof sent)[number] = { url: u.origin + u.pathname, type: request.headers.get('content-type') }
    if (request.method === 'POST') entry.body = await request.clone().json()
    else entry.query = Object.fromEntries(u.searchParams)
    sent.push(entry)
  })
  server.use(
    http.get(STUDENT_RATE, () => HttpResponse.json({ ok: true })),
    http.get(CLASS_RATE, () => HttpResponse.json({ ok: true })),
  )
  // The introduction beneath: answers getGlobalData, counts endExamShowResult.
  addEventListener('getGlobalData', () =>
    sendEvent('sendSrcData', { srcData: PAPER, answer_record: { '1000_1': 'B' }, paperId: 77, paperName: '二次函数测验', examStudentId: 9 }),
  )
  addEventListener('endExamShowResult', () => ends++)
})
afterEach(() => {
  server.events.removeAllListeners()
  resetContainer()
})

async function mountCard() {
  const w = mountPageForTest(AnswerCard, { winName: 'testexplainhead', frameName: 'answercard' })
  await settle()
  return w
}
const states = (w: Awaited<ReturnType<typeof mountCard>>) => w.findAll('[data-testid="card-cell"]').map((c) => `${c.text()}:${c.attributes('data-state')}`)
const record = (r: Record<string, string>) => sendEvent('update', { answer_record: r, id: 'x', answer: '', paperId: 77, testType: 'classroom' })

describe('answer card', () => {
  it('renders the groups once from sendSrcData and follows update', async () => {
    const w = await mountCard()
    expect(w.find('[data-testid="card-title"]').text()).toBe('二次函数测验')
    expect(w.findAll('[data-testid="card-group"] h3').map((h) => h.text())).toEqual(['单选题', '判断题', '填空题', '解答题'])
    expect(states(w)).toEqual(['1:answered', '2:unanswered', '1:unanswered', '1:unanswered', '1:unanswered'])
    record({ '1000_1': '', '1002_2': 'A' })
    sendEvent('sendSrcData', { srcData: { questionList: [q(9, 1000, '多出的')] }, answer_record: { '1000_1': '', '1002_2': 'A' } })
    await settle()
    expect(w.findAll('[data-testid="card-cell"]')).toHaveLength(5)
    expect(states(w)).toEqual(['1:unanswered', '2:unanswered', '1:answered', '1:unanswered', '1:unanswered'])
    expect(w.text()).toContain('已答')
  })

  it('renders once the paper data arrives, and keeps paperId when a payload carries none', async () => {
    resetContainer()
    let calls = 0
    addEventListener('getGlobalData', () => {
      calls++
      sendEvent('sendSrcData', { srcData: null, answer_record: {}, paperId: 77, paperName: '二次函数测验', examStudentId: 9 })
    })
    vi.mocked(confirm).mockResolvedValue(1)
    server.use(http.post(SUBMIT, () => HttpResponse.json({ code: 0, data: 1 })))
    const w = mountPageForTest(AnswerCard, { winName: 'testexplainhead', frameName: 'answercard' })
    await settle()
    expect(calls).toBe(1)
    expect(w.text()).toContain('未答')
    expect(w.findAll('[data-testid="card-cell"]')).toHaveLength(0)
    sendEvent('sendSrcData', { srcData: PAPER, answer_record: { '1000_3': 'D' } })
    await settle()
    expect(states(w)).toEqual(['1:unanswered', '2:answered', '1:unanswered', '1:unanswered', '1:unanswered'])
    sendEvent('update', { answer_record: { '1000_3': 'D', '1002_2': 'A' }, id: '1002_2', answer: 'A' })
    await settle()
    await w.find('[data-testid="hand-in"]').trigger('click')
    await settle()
    expect(sent.find((x) => x.url === SUBMIT)?.body).toMatchObject({ paperId: '77' })
  })

  it('shows the question of a tapped cell without animation', async () => {
    const w = await mountCard()
    await w.findAll('[data-testid="card-cell"]')[1].trigger('click')
    expect(setFrameGroupIndex).toHaveBeenCalledWith({ winName: 'testexplainhead', name: 'examGroup', index: 2, scroll: false })
  })

  it('asks before handing in with unanswered questions and does nothing on 取消', async () => {
    vi.mocked(confirm).mockResolvedValue(2)
    const w = await mountCard()
    await w.find('[data-testid="hand-in"]').trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith({ title: '确认交卷', msg: '还有4道题都没做,你确定要交卷吗?', buttons: ['确定', '取消'] })
    expect(sent.filter((s) => s.url === SUBMIT)).toEqual([])
  })

  it('asks "一道题都没做" when nothing is answered', async () => {
    vi.mocked(confirm).mockResolvedValue(2)
    const w = await mountCard()
    record({ '1000_1': '' })
    await settle()
    await w.find('[data-testid="hand-in"]').trigger('click')
    expect(vi.mocked(confirm).mock.calls[0][0].msg).toBe('一道题都没做,你确定要交卷吗?')
  })

  it('hands every answer in as one JSON body, then sends both mastery requests and endExamShowResult', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_151_000)
    storage.set('startAnswerTime', 1_700_000_000_000)
    server.use(http.post(SUBMIT, () => HttpResponse.json({ code: 0, data: 31 })))
    const w = await mountCard()
    record({ '1000_1': 'B', '1002_2': 'A', '1000_3': 'C', '1005_4': 'http://img.test/answer/4.jpg', '1003_5': 'http://img.test/answer/5.jpg' })
    await settle()
    await w.find('[data-testid="hand-in"]').trigger('click')
    await settle()
    vi.useRealTimers()
    expect(confirm).not.toHaveBeenCalled()
    expect(showProgress).toHaveBeenCalledWith({ title: '试卷提交中', text: '请稍后...' })
    expect(hideProgress).toHaveBeenCalled()
    const submit = sent.find((s) => s.url === SUBMIT)!
    expect(submit.type).toBe('application/json')
    const body = submit.body as { allAnswer: Record<string, unknown>[] }
    expect(body).toMatchObject({ studentId: '1001', paperId: '77', useTime: 3, classId: '1' })
    expect(body.allAnswer.map((e) => [e.questionId, e.questionType, e.writeAnswer])).toEqual([
      ['1', '1000', 'B'], ['3', '1000', 'C'], ['2', '1002', 'A'], ['4', '1005', ''], ['5', '1003', ''],
    ])
    expect(body.allAnswer[0]).toMatchObject({ answer: 'A', value: '4', examStudentQuestionId: 501, paperName: '二次函数测验', userName: '王小明', studentId: '1001', paperId: '77' })
    expect(toasts()).toEqual([['交卷成功', 'bottom']])
    expect(ends).toBe(1)
    expect(sent.filter((s) => s.url !== SUBMIT)).toEqual([
      { url: STUDENT_RATE, type: null, query: { clazzId: '1', studentId: '1001' } },
      { url: CLASS_RATE, type: null, query: { clazzId: '1' } },
    ].map((e) => expect.objectContaining({ url: e.url, query: e.query })))
  })

  it('shows a refusal and still asks for the mastery rates; keeps the card for another try', async () => {
    vi.mocked(confirm).mockResolvedValue(1)
    server.use(http.post(SUBMIT, () => HttpResponse.json({ code: 1, message: '考试已结束' })))
    const w = await mountCard()
    await w.find('[data-testid="hand-in"]').trigger('click')
    await settle()
    expect(toasts()).toEqual([['提交试卷错误,考试已结束', 'bottom']])
    expect(ends).toBe(0)
    expect(sent.map((s) => s.url)).toEqual([SUBMIT, STUDENT_RATE, CLASS_RATE])
    expect(states(w)[0]).toBe('1:answered')
  })

  it('hands in once for taps made while the hand-in is asked or under way; after a failure a tap tries again', async () => {
    let answer = (): void => undefined
    const held = new Promise<void>((ok) => (answer = ok))
    let reply: () => Response = () => HttpResponse.json({ code: 1, message: '考试已结束' })
    server.use(
      http.post(SUBMIT, async () => {
        await held
        return reply()
      }),
    )
    let agree = (_i: number): void => undefined
    vi.mocked(confirm).mockImplementation(() => new Promise((ok) => (agree = ok)))
    const w = await mountCard()
    const tap = () => w.find('[data-testid="hand-in"]').trigger('click')
    await tap()
    await tap()
    await settle()
    expect(confirm).toHaveBeenCalledTimes(1)
    agree(1)
    await settle()
    await tap()
    await settle()
    expect(sent.filter((s) => s.url === SUBMIT)).toHaveLength(1)
    answer()
    await settle()
    expect(toasts()).toEqual([['提交试卷错误,考试已结束', 'bottom']])
    // The refusal ends that hand-in: the next tap asks and sends anew.
    reply = () => HttpResponse.json({ code: 0, data: 31 })
    await tap()
    await settle()
    agree(1)
    await settle()
    expect(sent.filter((s) => s.url === SUBMIT)).toHaveLength(2)
    expect(ends).toBe(1)
  })

  it.each([
    ['no answer', () => HttpResponse.error(), '提交试卷失败'],
    ['a reply that is not JSON', () => new HttpResponse('<html>', { headers: { 'content-type': 'text/html' } }), '提交试卷失败'],
  ])('after %s toasts the error and sends no mastery request', async (_what, reply, prefix) => {
    vi.mocked(confirm).mockResolvedValue(1)
    server.use(http.post(SUBMIT, reply))
    const w = await mountCard()
    await w.find('[data-testid="hand-in"]').trigger('click')
    await settle()
    expect(hideProgress).toHaveBeenCalled()
    expect(String((toasts()[0] as unknown[] | undefined)?.[0])).toMatch(new RegExp(`^${prefix}.+`))
    expect(sent.map((s) => s.url)).toEqual([SUBMIT])
    expect(ends).toBe(0)
  })
})
