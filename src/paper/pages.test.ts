import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addEventListener, confirm, drafts, prefs, sendEvent, setPlugin, showToastMsg, storage, whenIdle } from '@/container'
import type { EventPayload, GroupFrame } from '@/container/types'
import { findWin, registerExternalWin } from '@/container/windows'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { saveFile } from '@/container/plugins/camera'
import { server_url } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import Testexplain from './testexplain.vue'
import Testexplainhead from './testexplainhead.vue'
import Frame1 from './frame1.vue'
import Classroomtesting from './classroomtesting.vue'
import type { PaperData, Question } from './questions'
import { OPTION_CASES } from './option-cases'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn(), confirm: vi.fn(async () => 2) }
})
// The chart library is not drawn in happy-dom.
vi.mock('@/container/plugins/charts', () => ({
  loadCharts: vi.fn(async () => ({})),
  prepareChart: vi.fn(() => ({ dispose: vi.fn() })),
  charts: { rose: vi.fn(async () => ({ dispose() {} })), gauge: vi.fn(async () => ({ dispose() {} })) },
}))

const server = useMockPlatform()
type Reply = Record<string, unknown> | string | 'drop'
const reply = (r: Reply): Response =>
  r === 'drop' ? (HttpResponse.error() as Response) : typeof r === 'string' ? new HttpResponse(r, { headers: { 'Content-Type': 'application/json' } }) : HttpResponse.json(r)
let asked: Array<{ path: string; fields: Record<string, string> }> = []

function on(path: string, r: Reply | ((f: Record<string, string>) => Reply)): void {
  server.use(
    http.post(`${server_url}${path}`, async ({ request }) => {
      const ct = request.headers.get('content-type') ?? ''
      const fields: Record<string, string> = {}
      if (ct.includes('multipart')) (await request.formData()).forEach((v, k) => (fields[k] = typeof v === 'string' ? v : `file:${(v as File).type}:${(v as File).name}`))
      else new URLSearchParams(await request.text()).forEach((v, k) => (fields[k] = v))
      asked.push({ path, fields })
      return reply(typeof r === 'function' ? r(fields) : r)
    }),
  )
}

const toasts = () => vi.mocked(showToastMsg).mock.calls.map(([o]) => o.msg)
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await whenIdle()
    await new Promise<void>((r) => setImmediate(r))
  }
}
function events(name: string): unknown[] {
  const got: unknown[] = []
  addEventListener(name, (p: EventPayload) => got.push(p.value))
  return got
}

beforeEach(() => {
  asked = []
  prefs.clear()
  drafts.clear()
  prefs.set('global_userId', '1001')
  vi.mocked(showToastMsg).mockClear()
})
afterEach(() => {
  resetContainer()
  vi.useRealTimers()
})

const Q = (o: Partial<Question>): Question => ({ id: 1, type: 1000, questionTypeId: 1000, questionTypeName: '单选题', score: 5, questionDesc: '<p>1+1=?</p>', examStudentId: 77, examStudentQuestionId: 900, ...o })
const PAPER: PaperData = {
  exam: { complete: 'N', status: 'running' },
  questionList: [
    Q({ id: 1, optionA: '1', optionB: '2', optionC: '3', optionD: '4' }),
    Q({ id: 2, type: 1001, questionTypeId: 1001, questionTypeName: '多选题', optionA: 'a', optionB: 'b', optionC: 'c' }),
    Q({ id: 3, type: 1002, questionTypeId: 1002, questionTypeName: '判断题', score: 3 }),
  ],
  otherInfo: { paperName: '测验', difficultyValue: 2, totalScore: 13, paperTime: 30, questionTypeScore: { 单选题: 5, 多选题: 5, 判断题: 3 } },
}
const INTRO = { examStudentId: '77', paperId: '3001', paperName: '列表里的名字', status: 'running', testType: 'classroom', totalnum: 3 }

async function mountIntro(data: unknown = PAPER, param: Record<string, unknown> = {}): Promise<VueWrapper> {
  on('myPaper/findExamQuestionData', typeof data === 'string' ? data : { code: 0, data })
  const w = mountPageForTest(Testexplain, { winName: 'testexplain', pageParam: { ...INTRO, ...param } })
  await settle()
  return w
}
const headParams = () => findWin('testexplainhead')?.pageParam as { frames: GroupFrame[]; answer_record: Record<string, string> } | undefined

describe('testexplain', () => {
  it('loads the paper for the session student and shows name, information line and chart', async () => {
    const w = await mountIntro()
    expect(asked[0]).toEqual({ path: 'myPaper/findExamQuestionData', fields: { studentId: '1001', paperId: '3001', examStudentId: '77' } })
    expect(w.find('[data-testid="paper-name"]').text()).toBe('测验')
    expect(w.find('[data-testid="paper-info"]').text()).toBe('(本试卷难度一般 总分13分,考试时间为30分钟)')
    const { charts } = await import('@/container/plugins/charts')
    expect(vi.mocked(charts.rose)).toHaveBeenCalledWith(w.find('[data-testid="paper-chart"]').element, {
      title: '总共分为3部分',
      items: [{ name: '单选题', value: 5 }, { name: '多选题', value: 5 }, { name: '判断题', value: 3 }],
    })
    expect(w.find('[data-testid="start"]').text()).toBe('开始答题')
  })

  it('makes the chart on its box as the window mounts, while the paper is on its way, and lets it go when the window closes', async () => {
    const { prepareChart } = await import('@/container/plugins/charts')
    vi.mocked(prepareChart).mockClear()
    const w = await mountIntro()
    expect(vi.mocked(prepareChart).mock.calls).toEqual([[w.find('[data-testid="paper-chart"]').element, 'rose']])
    const made = vi.mocked(prepareChart).mock.results[0].value as { dispose: ReturnType<typeof vi.fn> }
    expect(made.dispose).not.toHaveBeenCalled()
    w.unmount()
    expect(made.dispose).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ status: 'ended' }, 'Y', '考试已结束,查看结果'],
    [{ status: 'running' }, 'Y', '你已经交卷了,查看结果'],
    [{ status: 'not_start' }, 'N', '老师未启动考试'],
    [{ status: 'running' }, 'N', '开始答题'],
  ])('button text for %j and complete %s', async (param, complete, text) => {
    const w = await mountIntro({ ...PAPER, exam: { complete } }, param)
    expect(w.find('[data-testid="start"]').text()).toBe(text)
  })

  it('keeps the record: single choice takes the value, multiple choice letters in tap order; update and sendSrcData carry it', async () => {
    await mountIntro()
    const updates = events('update')
    const src = events('sendSrcData')
    const rec = (id: string, writeAnswer: string, questionType: unknown, op: string) => sendEvent('record', { data: { id, writeAnswer, questionType }, op, index: 0 })
    rec('1000_1', 'A', 1000, 'add')
    rec('1000_1', 'C', 1000, 'add')
    rec('1001_2', 'B', '1001', 'add')
    rec('1001_2', 'D', 1001, 'add')
    rec('1001_2', 'B', 1001, 'remove')
    await settle()
    expect(updates.at(-1)).toEqual({ answer_record: { '1000_1': 'C', '1001_2': 'D' }, id: '1001_2', answer: 'D', paperId: '3001', testType: 'classroom' })
    sendEvent('getGlobalData')
    await settle()
    expect(src).toEqual([
      { srcData: PAPER, answer_record: { '1000_1': 'C', '1001_2': 'D' }, paperId: '3001', paperName: '列表里的名字', testType: 'classroom', examStudentId: '77' },
    ])
  })

  it('getGlobalData before the paper has arrived answers srcData null', async () => {
    on('myPaper/findExamQuestionData', () => 'drop')
    const src = events('sendSrcData')
    mountPageForTest(Testexplain, { winName: 'testexplain', pageParam: INTRO })
    sendEvent('getGlobalData')
    await settle()
    expect((src[0] as { srcData: unknown }).srcData).toBeNull()
  })

  it('start: writes startAnswerTime and opens the answering window with a frame per question and the card last, with the record at opening', async () => {
    const w = await mountIntro()
    on('myPaper/findExamInfo', { code: 0, data: { complete: 'N', status: 'running' } })
    sendEvent('record', { data: { id: '1000_1', writeAnswer: 'B', questionType: 1000 }, op: 'add' })
    await settle()
    const before = Date.now()
    await w.find('[data-testid="start"]').trigger('click')
    await settle()
    const p = headParams()!
    expect(p.frames.map((f) => [f.name, f.page])).toEqual([['frame0', 'frame1'], ['frame1', 'frame1'], ['frame2', 'frame1'], ['answercard', 'answercard']])
    expect(p.frames[1].pageParam).toMatchObject({ index: 1, indexText: '2/3', max_index: 3, paperId: '3001', paperName: '列表里的名字', answer_record: { '1000_1': 'B' } })
    expect(p.frames[3].pageParam).toEqual({})
    expect(storage.get<number>('startAnswerTime')).toBeGreaterThanOrEqual(before)
  })

  it('starts from the answers the platform holds for the sitting: the frames, the card and a hand-in get them', async () => {
    const held: PaperData = {
      ...PAPER,
      questionList: [
        { ...PAPER.questionList![0], writeAnswer: 'C', answerUrl: '' },
        { ...PAPER.questionList![1], writeAnswer: 'AB', answerUrl: null },
        { ...PAPER.questionList![2], writeAnswer: null },
        Q({ id: 4, type: 1005, questionTypeId: 1005, questionTypeName: '填空题', writeAnswer: '', answerUrl: 'http://img.test/question/triangle.svg' }),
        Q({ id: 5, type: 1006, questionTypeId: 1006, questionTypeName: '解答题', writeAnswer: { odd: 1 }, answerUrl: ['x'] }),
        // A written answer goes by its photo, whatever text is held beside it.
        Q({ id: 6, type: 1006, questionTypeId: 1006, questionTypeName: '解答题', writeAnswer: '略', answerUrl: 'http://img.test/6.jpg' }),
      ],
    }
    const w = await mountIntro(held)
    on('myPaper/findExamInfo', { code: 0, data: { complete: 'N', status: 'running' } })
    const want = { '1000_1': 'C', '1001_2': 'AB', '1005_4': 'http://img.test/question/triangle.svg', '1006_6': 'http://img.test/6.jpg' }
    const src = events('sendSrcData')
    sendEvent('getGlobalData')
    await settle()
    expect((src[0] as { answer_record: unknown }).answer_record).toEqual(want)
    // A change made in this window wins over what was held.
    sendEvent('record', { data: { id: '1000_1', writeAnswer: 'C', questionType: 1000 }, op: 'remove' })
    await settle()
    await w.find('[data-testid="start"]').trigger('click')
    await settle()
    expect(headParams()!.answer_record).toEqual({ ...want, '1000_1': '' })
    expect(headParams()!.frames[1].pageParam!.answer_record).toEqual({ ...want, '1000_1': '' })
  })

  describe('answers in progress kept on the phone', () => {
    const HELD: PaperData = {
      ...PAPER,
      questionList: [
        { ...PAPER.questionList![0], writeAnswer: 'C' },
        { ...PAPER.questionList![1], writeAnswer: 'A' },
        { ...PAPER.questionList![2] },
        Q({ id: 4, type: 1005, questionTypeId: 1005, questionTypeName: '填空题' }),
        Q({ id: 5, type: 1006, questionTypeId: 1006, questionTypeName: '解答题' }),
      ],
    }
    const rec = (id: string, writeAnswer: string, questionType: number, op = 'add') => sendEvent('record', { data: { id, writeAnswer, questionType }, op, index: 0 })
    async function reopen(data: PaperData = HELD, param: Record<string, unknown> = {}): Promise<Record<string, string>> {
      resetContainer()
      const w = await mountIntro(data, param)
      on('myPaper/findExamInfo', { code: 0, data: { complete: 'N', status: 'running' } })
      await w.find('[data-testid="start"]').trigger('click')
      await settle()
      return headParams()!.answer_record
    }
    async function answerSome(): Promise<void> {
      await mountIntro(HELD)
      rec('1000_1', 'C', 1000, 'remove') // taken back: newer than the held C
      rec('1001_2', 'B', 1001)
      rec('1001_2', 'C', 1001)
      rec('1005_4', '5,6', 1005)
      rec('1006_5', 'http://img.test/up/5.jpg', 1006)
      await settle()
    }
    const GIVEN = { '1000_1': '', '1001_2': 'ABC', '1005_4': '5,6', '1006_5': 'http://img.test/up/5.jpg' }

    it('a reload starts from every answer given, over the answers the platform holds; the frames get them too', async () => {
      await answerSome()
      // A key of another paper in the draft is not taken.
      drafts.set('1001', 'sitting:77', { ...drafts.get<Record<string, string>>('1001', 'sitting:77'), '1000_99': 'D', '1002_3': 7 })
      const got = await reopen()
      expect(got).toEqual(GIVEN)
      expect(headParams()!.frames[3].pageParam!.answer_record).toEqual(GIVEN)
      // Answering goes on from there and is kept as well.
      rec('1002_3', '√', 1002)
      await settle()
      expect(await reopen()).toEqual({ ...GIVEN, '1002_3': '√' })
    })

    it.each([
      ['another student', { student: '1002' }, { '1000_1': 'C', '1001_2': 'A' }],
      ['another sitting of the same paper', { examStudentId: '78' }, { '1000_1': 'C', '1001_2': 'A' }],
    ])('%s sees none of it', async (_n, o, want) => {
      await answerSome()
      if ('student' in o) prefs.set('global_userId', o.student)
      expect(await reopen(HELD, 'examStudentId' in o ? { examStudentId: o.examStudentId } : {})).toEqual(want)
    })

    it.each([
      ['a stored hand-in', () => sendEvent('endExamShowResult'), HELD, { '1000_1': 'C', '1001_2': 'A' }],
      ['a paper handed in elsewhere', () => undefined, { ...HELD, exam: { complete: 'Y' } }, undefined],
    ])('after %s the draft is gone', async (_n, act, data, want) => {
      await answerSome()
      act()
      await settle()
      resetContainer()
      await mountIntro(data as PaperData)
      expect(drafts.get('1001', 'sitting:77')).toBeUndefined()
      if (want) expect(await reopen()).toEqual(want)
    })
  })

  it.each([
    [{ complete: 'Y', status: 'running' }, 'answercardscore', null],
    [{ complete: 'N', status: 'ended' }, 'answercardscore', null],
    [{ complete: 'N', status: 'not_start' }, null, '老师未开始考试,请稍后再试.'],
  ])('start with exam state %j', async (data, win, toast) => {
    const w = await mountIntro()
    on('myPaper/findExamInfo', { code: 0, data })
    await w.find('[data-testid="start"]').trigger('click')
    await settle()
    expect(!!findWin('answercardscore')).toBe(win === 'answercardscore')
    expect(findWin('testexplainhead')).toBeUndefined()
    if (toast) expect(vi.mocked(showToastMsg).mock.calls.at(-1)?.[0]).toEqual({ msg: toast, duration: 3500, location: 'bottom' })
  })

  it.each([
    ['code 1', { code: 1, message: '试卷不存在' }, ['试卷不存在']],
    ['another code', { code: 5, message: 'x' }, []],
    ['no reply', 'drop', ['获取试卷题目失败网络连接失败，请检查网络']],
    ['not JSON', '{oops', ['获取试卷题目失败服务器返回数据格式错误']],
  ])('a failed paper load (%s) shows its message and the button opens nothing', async (_n, r, shown) => {
    on('myPaper/findExamQuestionData', r as Reply)
    on('myPaper/findExamInfo', { code: 0, data: { status: 'running' } })
    const w = mountPageForTest(Testexplain, { winName: 'testexplain', pageParam: INTRO })
    await settle()
    expect(toasts()).toEqual(shown)
    if (_n !== 'code 1') return
    // One retry a second later, then nothing.
    await w.find('[data-testid="start"]').trigger('click')
    await settle()
    await new Promise((r) => setTimeout(r, 1100))
    await settle()
    expect(asked.filter((a) => a.path === 'myPaper/findExamInfo')).toHaveLength(1)
    expect(findWin('testexplainhead')).toBeUndefined()
  })

  it('paper data without otherInfo or questions: the list name, no information line, no chart; the card alone opens', async () => {
    const w = await mountIntro({ exam: { complete: 'N' }, questionList: [null, { id: null, questionTypeId: 'x', questionDesc: 42 }] })
    expect(w.find('[data-testid="paper-name"]').text()).toBe('列表里的名字')
    expect(w.find('[data-testid="paper-info"]').text()).toBe('')
    on('myPaper/findExamInfo', { code: 0, data: { status: 'running' } })
    await w.find('[data-testid="start"]').trigger('click')
    await settle()
    expect(headParams()!.frames.map((f) => f.name)).toEqual(['frame0', 'answercard'])
    const empty = await mountIntro({ exam: {}, questionList: 'none', otherInfo: { paperName: '空卷' } })
    expect(empty.find('[data-testid="paper-info"]').text()).toBe('(本试卷难度无 总分分)')
  })

  it('endExamShowResult closes every window above and opens the report 500 ms later; the back key twice closes it', async () => {
    await mountIntro()
    registerExternalWin('testexplainhead', 'testexplainhead', {})
    on('paperAnswer/getExamResult', { code: 0, data: {} })
    asked = []
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    sendEvent('endExamShowResult')
    vi.advanceTimersByTime(0)
    expect(findWin('testexplainhead')).toBeUndefined()
    vi.advanceTimersByTime(499)
    expect(findWin('answercardscore')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(findWin('answercardscore')).toBeDefined()
    // The report's result was asked for during the wait, for the sitting handed in.
    vi.useRealTimers()
    await settle()
    expect(asked).toEqual([{ path: 'paperAnswer/getExamResult', fields: { studentId: '1001', paperId: '3001', examStudentId: '77' } }])
  })

  it('back key: the first press warns, a second within 2 s closes the window, one after 3 s warns again', async () => {
    await mountIntro()
    const { pressBack } = await import('@/container')
    vi.useFakeTimers({ toFake: ['Date'] })
    pressBack()
    await whenIdle()
    vi.advanceTimersByTime(3000)
    pressBack()
    await whenIdle()
    expect(toasts()).toEqual(['再按一次退出考试!', '再按一次退出考试!'])
    expect(findWin('testexplain')).toBeDefined()
    vi.advanceTimersByTime(1500)
    pressBack()
    await whenIdle()
    expect(findWin('testexplain')).toBeUndefined()
  })
})

describe('testexplainhead', () => {
  const frames: GroupFrame[] = [
    { name: 'frame0', page: 'frame1' },
    { name: 'frame1', page: 'frame1' },
    { name: 'frame2', page: 'frame1' },
    { name: 'answercard', page: 'answercard' },
  ]
  const group = () => findWin('testexplainhead')?.layers.find((l) => l.kind === 'group') as { index: number; scrollEnabled: boolean } | undefined

  async function mountHead(starred: Reply = { code: 0, data: [] }): Promise<VueWrapper> {
    on('collection/getMyCollection.do', starred)
    const w = mountPageForTest(Testexplainhead, { winName: 'testexplainhead', pageParam: { frames, srcData: PAPER } })
    await settle()
    return w
  }

  it('opens examGroup with the frames, one page ahead; the star of question 1 is asked for', async () => {
    const w = await mountHead({ code: 0, data: [{ questionId: 1 }] })
    expect(group()).toMatchObject({ index: 0, scrollEnabled: true })
    expect(asked.at(-1)).toEqual({ path: 'collection/getMyCollection.do', fields: { studentId: '1001', examStudentId: '77', questionId: '1' } })
    expect(w.find('[data-testid="favourite-star"]').attributes('aria-pressed')).toBe('true')
    expect(w.find('[data-testid="exit"]').exists()).toBe(true)
  })

  it.each([
    ['code 1', { code: 1, message: '查询失败' }, ['查询失败']],
    ['no reply', 'drop' as const, 1],
  ])('a failed star query (%s) leaves it not starred with a toast', async (_n, r, shown) => {
    const w = await mountHead(r)
    expect(w.find('[data-testid="favourite-star"]').attributes('aria-pressed')).toBe('false')
    if (Array.isArray(shown)) expect(toasts()).toEqual(shown)
    else expect(toasts()).toHaveLength(shown)
  })

  it.each([
    [false, { code: 0 }, true, '收藏成功!', 'add'],
    [true, { code: 0 }, false, '取消收藏成功!', 'delete'],
    [false, { code: 1 }, false, '服务器故障,操作失败', 'add'],
    [false, 'drop' as const, false, 'error', 'add'],
  ])('star tap from %s: reply %j → %s with "%s"', async (from, r, to, toast, op) => {
    const w = await mountHead({ code: 0, data: from ? [{ questionId: 1 }] : [] })
    on('collection/addOrDelCollection.do', r)
    vi.mocked(showToastMsg).mockClear()
    await w.find('[data-testid="favourite-star"]').trigger('click')
    await settle()
    expect(asked.at(-1)).toEqual({ path: 'collection/addOrDelCollection.do', fields: { op, studentId: '1001', examStudentId: '77', questionId: '1' } })
    expect(w.find('[data-testid="favourite-star"]').attributes('aria-pressed')).toBe(String(to))
    expect(toasts()).toEqual([toast])
  })

  it('back key: a later question → the first; the first → the exit dialog; the card → the first', async () => {
    await mountHead()
    const { pressBack } = await import('@/container')
    const { setFrameGroupIndex } = await import('@/container/windows')
    setFrameGroupIndex({ winName: 'testexplainhead', name: 'examGroup', index: 2 })
    await settle()
    pressBack()
    await settle()
    expect(group()!.index).toBe(0)
    pressBack()
    await settle()
    expect(vi.mocked(confirm)).toHaveBeenCalledWith({ title: '确认退出', msg: '确定要退出答题吗?', buttons: ['确定', '取消', '去答题卡'] })
    setFrameGroupIndex({ winName: 'testexplainhead', name: 'examGroup', index: 3 })
    await settle()
    pressBack()
    await settle()
    expect(group()!.index).toBe(0)
  })

  it('exit dialog: "去答题卡" shows the card, "确定" closes the window', async () => {
    const w = await mountHead()
    vi.mocked(confirm).mockResolvedValueOnce(3)
    await w.find('[data-testid="exit"]').trigger('click')
    await settle()
    expect(group()!.index).toBe(3)
    expect(w.find('.answering__title').text()).toBe('答题卡')
    expect(w.find('[data-testid="header-right"]').exists()).toBe(false)
    vi.mocked(confirm).mockResolvedValueOnce(1)
    await w.find('[data-testid="exit"]').trigger('click') // on the card: to the first question
    await settle()
    expect(group()!.index).toBe(0)
    await w.find('[data-testid="exit"]').trigger('click')
    await settle()
    expect(findWin('testexplainhead')).toBeUndefined()
  })

  it('while clipping the right controls hide and exit and back send closeClip only', async () => {
    const w = await mountHead()
    const clips = events('closeClip')
    const { execScript } = await import('@/container')
    execScript({ winName: 'testexplainhead', fn: 'headerRightToggle', args: [true] })
    await settle()
    expect((w.find('[data-testid="header-right"]').element as HTMLElement).style.display).toBe('none')
    vi.mocked(confirm).mockClear()
    await w.find('[data-testid="exit"]').trigger('click')
    await settle()
    expect(clips).toHaveLength(1)
    expect(vi.mocked(confirm)).not.toHaveBeenCalled()
    execScript({ winName: 'testexplainhead', fn: 'headerRightToggle', args: [false] })
    await settle()
    expect((w.find('[data-testid="header-right"]').element as HTMLElement).style.display).toBe('')
  })

  it('a paper without questions shows the card header; the back key opens the exit dialog', async () => {
    on('collection/getMyCollection.do', { code: 0, data: [] })
    const w = mountPageForTest(Testexplainhead, { winName: 'testexplainhead', pageParam: { frames: [frames[3]], srcData: { questionList: [] } } })
    await settle()
    expect(w.find('.answering__title').text()).toBe('答题卡')
    expect(asked).toEqual([])
    vi.mocked(confirm).mockClear()
    const { pressBack } = await import('@/container')
    pressBack()
    await settle()
    expect(vi.mocked(confirm)).toHaveBeenCalledTimes(1)
  })
})

describe('frame1', () => {
  const records = () => events('record') as Array<{ data: { id: string; writeAnswer: string; questionType: number }; op: string; index: number }>
  function mountFrame(q: Question, answer_record: Record<string, string> = {}, index = 0): VueWrapper {
    registerExternalWin('testexplainhead', 'testexplainhead', {})
    return mountPageForTest(Frame1, {
      winName: 'testexplainhead',
      frameName: `frame${index}`,
      pageParam: { data: q, index, indexText: `${index + 1}/3`, paperName: '测验', paperId: '3001', answer_record, hei: 44 },
    })
  }
  const rows = (w: VueWrapper) => w.findAll('.frame1__option').map((r) => [r.attributes('data-value'), r.classes().includes('is-marked')])

  it('header line, heading and normalised text', () => {
    const w = mountFrame(Q({ questionDesc: '&nbsp;&nbsp;甲&nbsp;&nbsp;&nbsp;&nbsp;乙', optionA: 'x', optionB: 'y', optionC: 'z' }))
    expect(w.find('.frame1__paper').text()).toBe('测验')
    expect(w.find('.frame1__index').text()).toBe('1/3')
    expect(w.find('.frame1__heading').text()).toBe('单选题(5分)')
    expect(w.find('.frame1__desc').html()).toContain('甲&nbsp;&nbsp;&nbsp;乙&nbsp;&nbsp;&nbsp;')
    expect(rows(w).map((r) => r[0])).toEqual(['A', 'B', 'C'])
    expect(w.find('.frame1__photo').exists()).toBe(false)
    expect(w.find('[data-testid="photo-preview"]').exists()).toBe(true)
  })

  it('single choice: A then C marks only C; C again unmarks; each tap records', async () => {
    const got = records()
    const w = mountFrame(Q({ optionA: '1', optionB: '2', optionC: '3', optionD: '4' }))
    await w.find('[data-value="A"]').trigger('click')
    await w.find('[data-value="C"]').trigger('click')
    expect(rows(w).filter((r) => r[1])).toEqual([['C', true]])
    await w.find('[data-value="C"]').trigger('click')
    expect(rows(w).filter((r) => r[1])).toEqual([])
    await settle()
    expect(got.map((r) => [r.data.writeAnswer, r.op])).toEqual([['A', 'add'], ['C', 'add'], ['C', 'remove']])
    expect(got[0]).toEqual({ data: { studentId: '1001', paperId: '3001', id: '1000_1', writeAnswer: 'A', questionType: 1000, examStudentQuestionId: 900 }, op: 'add', index: 0 })
  })

  it.each([
    ['multiple choice from the record', Q({ type: 1001, questionTypeId: '1001', optionA: 'a', optionB: 'b', optionC: 'c', optionD: 'd' }), { '1001_1': 'CA' }, [['A', true], ['B', false], ['C', true], ['D', false]]],
    ['single choice from the record', Q({ optionA: 'a', optionB: 'b', optionC: 'c' }), { '1000_1': 'B' }, [['A', false], ['B', true], ['C', false]]],
    ['true/false from the record', Q({ type: 1002, questionTypeId: 1002 }), { '1002_1': '×' }, [['√', false], ['×', true]]],
  ])('%s', (_n, q, rec, marks) => {
    expect(rows(mountFrame(q, rec))).toEqual(marks)
  })

  it('multiple choice keeps every tapped row marked', async () => {
    const got = records()
    const w = mountFrame(Q({ type: 1001, questionTypeId: 1001, optionA: 'a', optionB: 'b', optionC: 'c' }))
    await w.find('[data-value="A"]').trigger('click')
    await w.find('[data-value="C"]').trigger('click')
    expect(rows(w).filter((r) => r[1]).map((r) => r[0])).toEqual(['A', 'C'])
    await settle()
    expect(got.map((r) => r.data.questionType)).toEqual([1001, 1001])
  })

  it('fill-in: each change records the box text; a tap into the filled box records nothing and keeps it marked', async () => {
    const got = records()
    const w = mountFrame(Q({ type: 1005, questionTypeId: 1005, questionTypeName: '填空题' }))
    const box = w.find('textarea')
    expect(box.attributes('placeholder')).toBe('直接作答')
    expect((box.element as HTMLTextAreaElement).value).toBe('')
    await box.setValue('1')
    await box.setValue('12')
    expect(w.find('.frame1__text').classes()).toContain('is-marked')
    // Tapping again, as one does to move the cursor.
    await box.trigger('click')
    await box.trigger('click')
    expect(w.find('.frame1__text').classes()).toContain('is-marked')
    expect((box.element as HTMLTextAreaElement).value).toBe('12')
    await box.setValue('')
    expect(w.find('.frame1__text').classes()).not.toContain('is-marked')
    await settle()
    expect(got.map((r) => [r.data.writeAnswer, r.op])).toEqual([['1', 'add'], ['12', 'add'], ['', 'add']])
    expect(w.find('.frame1__photo').text()).toBe('拍照上传答案')
  })

  it.each([
    ['a typed fill-in answer in its box', Q({ type: 1005, questionTypeId: 1005 }), '12', { box: '12', text: true, photo: false, preview: '' }],
    ['a photographed fill-in answer', Q({ type: 1005, questionTypeId: 1005 }), 'http://img.test/answer/1.jpg', { box: '', text: false, photo: true, preview: 'http://img.test/answer/1.jpg' }],
    ['a held drawn photo (not a JPEG)', Q({ type: 1005, questionTypeId: 1005 }), 'http://img.test/question/triangle.svg', { box: '', text: false, photo: true, preview: 'http://img.test/question/triangle.svg' }],
    ['a photographed written answer', Q({ type: 1006, questionTypeId: 1006 }), 'http://img.test/answer/2.png', { box: null, text: null, photo: true, preview: 'http://img.test/answer/2.png' }],
    ['nothing recorded', Q({ type: 1005, questionTypeId: 1005 }), undefined, { box: '', text: false, photo: false, preview: '' }],
  ])('opened again: %s shows as recorded', (_n, q, answer, want) => {
    const w = mountFrame(q, answer === undefined ? {} : { [`${q.type}_1`]: answer })
    const box = w.find('textarea')
    expect({
      box: box.exists() ? (box.element as HTMLTextAreaElement).value : null,
      text: w.find('.frame1__text').exists() ? w.find('.frame1__text').classes().includes('is-marked') : null,
      photo: w.find('.frame1__photo').classes().includes('is-marked'),
      preview: w.find('[data-testid="photo-preview"] img').exists() ? w.find('[data-testid="photo-preview"] img').attributes('src') : '',
    }).toEqual(want)
  })

  it.each(OPTION_CASES.map((c) => [c.name, c] as const))('options: %s', async (_n, c) => {
    const got = records()
    const w = mountFrame(Q({ optionA: undefined, ...c.question }))
    const shown = w.findAll('.frame1__option')
    expect(shown.map((r) => [r.attributes('data-value'), r.find('.frame1__opt-text').text().trim()])).toEqual(c.rows)
    // No piece of the text's markup opens a paragraph of its own in a row.
    expect(w.findAll('.frame1__option p')).toHaveLength(0)
    await shown.at(-1)!.trigger('click')
    await settle()
    expect(got.map((r) => r.data.writeAnswer)).toEqual([c.rows.at(-1)![0]])
  })

  it('a choice question without options or letters can still be answered; odd fields do not throw', () => {
    expect(rows(mountFrame(Q({ questionDesc: '1+1=?' })))).toEqual([['A', false], ['B', false], ['C', false], ['D', false]])
    const w = mountFrame({ id: null, type: null, questionTypeId: 'abc', questionDesc: { x: 1 } } as never)
    expect(w.find('.frame1__heading').text()).toBe('(分)')
    expect(w.find('.frame1__photo').exists()).toBe(true)
  })

  describe('photo answer', () => {
    const clip = { open: vi.fn(async () => undefined), reset: vi.fn(), save: vi.fn(), close: vi.fn() }
    beforeEach(() => {
      Object.values(clip).forEach((f) => f.mockClear())
      clip.open.mockImplementation(async () => undefined)
    })
    const camera = (pic: { path: string; url: string } | null) => setPlugin('camera', { getPicture: vi.fn(async () => pic) })

    async function photographed(q = Q({ id: 7, type: 1006, questionTypeId: 1006, questionTypeName: '解答题' })): Promise<VueWrapper> {
      const taken = saveFile('fs://camera/t.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }))
      camera(taken)
      setPlugin('clipper', clip)
      const w = mountFrame(q, {}, 1)
      await w.find('.frame1__photo').trigger('click')
      await settle()
      return w
    }
    const bar = (w: VueWrapper, label: string) => [...(w.element as HTMLElement).querySelectorAll('[data-testid="clip-toolbar"] button')].find((b) => b.textContent === label) as HTMLButtonElement

    it('the camera is asked for a JPEG of quality 70 at 960 × 1280; the clipper covers the frame above the toolbar', async () => {
      const w = await photographed()
      const { getPlugin } = await import('@/container/plugins')
      expect(vi.mocked(getPlugin('camera').getPicture)).toHaveBeenCalledWith(expect.objectContaining({ sourceType: 'camera', encodingType: 'jpg', quality: 70, targetWidth: 960, targetHeight: 1280, allowEdit: true, saveToPhotoAlbum: false }))
      const o = clip.open.mock.calls[0] as unknown as [{ rect: object; mask: string; clipBox: object; fixedOn: string }]
      const h = window.innerHeight - 44 - 40
      expect(o[0].rect).toEqual({ x: 0, y: 0, w: window.innerWidth, h })
      expect(o[0].clipBox).toEqual({ w: window.innerWidth - 40, h: h / 2, borderColor: '#fae50e', borderWidth: 1 })
      expect(o[0].mask).toBe('rgba(0,0,0,0.3)')
      expect([...w.element.querySelectorAll('[data-testid="clip-toolbar"] button')].map((b) => b.textContent)).toEqual(['取消编辑', '重置编辑', '保存编辑'])
      expect(group()?.scrollEnabled ?? false).toBe(false)
    })
    const group = () => findWin('testexplainhead')?.layers.find((l) => l.kind === 'group') as { scrollEnabled: boolean } | undefined

    it.each([
      ['保存编辑 uploads the clipped picture', '保存编辑', 'fs://clip/t-clip.jpg'],
      ['取消编辑 uploads the picture as taken', '取消编辑', 'fs://camera/t.jpg'],
    ])('%s; code 0 shows the preview and records the address', async (_n, button, path) => {
      const got = records()
      clip.save.mockImplementation(async () => saveFile('fs://clip/t-clip.jpg', new Blob(['clipped'], { type: 'image/jpeg' })))
      let uploaded = ''
      on('imageUpload/uploadAnswer', (f) => {
        uploaded = f.file
        return { code: 0, data: 'http://img.test/answer/1.jpg' }
      })
      const w = await photographed()
      // A second tap before the first has finished acts no more.
      const b = bar(w, button)
      b.click()
      b.click()
      await settle()
      expect(asked.filter((a) => a.path === 'imageUpload/uploadAnswer')).toHaveLength(1)
      expect(uploaded).toBe(`file:image/jpeg:${path.split('/').pop()}`)
      expect(asked.at(-1)?.fields).toMatchObject({ createBy: '1001', examStudentId: '77', questionId: '7' })
      expect(w.find('[data-testid="photo-preview"] img').attributes('src')).toBe('http://img.test/answer/1.jpg')
      expect(got.at(-1)?.data.writeAnswer).toBe('http://img.test/answer/1.jpg')
      expect(w.find('.frame1__photo').classes()).toContain('is-marked')
      expect(w.find('[data-testid="clip-toolbar"]').exists()).toBe(false)
      expect(clip.close).toHaveBeenCalled()
      expect(clip.save).toHaveBeenCalledTimes(button === '保存编辑' ? 1 : 0)
    })

    it.each([
      ['code 1', { code: 1, message: '图片不能超过5MB' }, '图片不能超过5MB'],
      ['no reply', 'drop' as const, '网络错误'],
    ])('an upload answered with %s shows its message and records nothing; the row shows the record again', async (_n, r, msg) => {
      const got = records()
      on('imageUpload/uploadAnswer', r)
      const w = await photographed()
      expect(w.find('.frame1__photo').classes()).toContain('is-marked')
      bar(w, '取消编辑').click()
      await settle()
      expect(String(toasts().at(-1))).toContain(msg)
      expect(got).toEqual([])
      expect(w.find('.frame1__photo').classes()).not.toContain('is-marked')
    })

    it('a clipper that cannot open uploads the photo as taken at once', async () => {
      clip.open.mockImplementation(async () => {
        throw new Error('no picture')
      })
      on('imageUpload/uploadAnswer', { code: 0, data: 'http://img.test/answer/2.jpg' })
      const w = await photographed()
      expect(w.find('[data-testid="photo-preview"] img').attributes('src')).toBe('http://img.test/answer/2.jpg')
    })

    it('no picture from the camera: "已取消拍照" and the row unmarked; an empty path does nothing', async () => {
      camera(null)
      const w = mountFrame(Q({ type: 1006, questionTypeId: 1006 }))
      await w.find('.frame1__photo').trigger('click')
      await settle()
      expect(toasts()).toEqual(['已取消拍照'])
      expect(w.find('.frame1__photo').classes()).not.toContain('is-marked')
      camera({ path: '', url: '' })
      setPlugin('clipper', clip)
      await w.find('.frame1__photo').trigger('click')
      await settle()
      expect(clip.open).not.toHaveBeenCalled()
    })

    it('a fill-in answered by photo empties the box', async () => {
      on('imageUpload/uploadAnswer', { code: 0, data: 'http://img.test/answer/3.jpg' })
      const w = await photographed(Q({ id: 8, type: 1005, questionTypeId: 1005 }))
      await w.find('textarea').setValue('x=2')
      await w.find('.frame1__photo').trigger('click')
      await settle()
      bar(w, '取消编辑').click()
      await settle()
      expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
      expect(w.find('.frame1__text').classes()).not.toContain('is-marked')
    })

    it('closeClip: the clipper closes, nothing is uploaded, the clipping row unmarks, the header shows its controls again', async () => {
      const got = records()
      const toggles: unknown[] = []
      const { exposeFns } = await import('@/container/events')
      exposeFns('testexplainhead', null, 99999, { headerRightToggle: (f: never) => void toggles.push(f) })
      const w = await photographed()
      sendEvent('closeClip')
      await settle()
      expect(clip.close).toHaveBeenCalled()
      expect(w.find('[data-testid="clip-toolbar"]').exists()).toBe(false)
      expect(w.find('.is-marked').exists()).toBe(false)
      expect(toggles).toEqual([true, false])
      expect(got).toEqual([])
    })

    it('closeClip leaves marked what other loaded frames have recorded, and a frame clipping over its earlier photo keeps it', async () => {
      const photoUrl = 'http://img.test/answer/9.jpg'
      const record = { '1000_1': 'B', '1005_2': '12', '1001_3': 'AC', '1006_7': photoUrl }
      const choice = mountFrame(Q({ id: 1, optionA: 'a', optionB: 'b', optionC: 'c' }), record, 0)
      const typed = mountFrame(Q({ id: 2, type: 1005, questionTypeId: 1005 }), record, 2)
      const multiple = mountFrame(Q({ id: 3, type: 1001, questionTypeId: 1001, optionA: 'a', optionB: 'b', optionC: 'c' }), record, 3)
      camera(saveFile('fs://camera/u.jpg', new Blob(['jpeg'], { type: 'image/jpeg' })))
      setPlugin('clipper', clip)
      const written = mountFrame(Q({ id: 7, type: 1006, questionTypeId: 1006 }), record, 1)
      await written.find('.frame1__photo').trigger('click')
      await settle()
      sendEvent('closeClip')
      await settle()
      expect(rows(choice)).toEqual([['A', false], ['B', true], ['C', false]])
      expect(rows(multiple).filter((r) => r[1]).map((r) => r[0])).toEqual(['A', 'C'])
      expect(typed.find('.frame1__text').classes()).toContain('is-marked')
      expect((typed.find('textarea').element as HTMLTextAreaElement).value).toBe('12')
      expect(written.find('.frame1__photo').classes()).toContain('is-marked')
      expect(written.find('[data-testid="photo-preview"] img').attributes('src')).toBe(photoUrl)
    })
  })
})

describe('classroomtesting', () => {
  const item = (i: number, o: Record<string, unknown> = {}) => ({ examStudentId: 100 + i, status: 'running', paperId: 3000 + i, paperName: `试卷${i}`, questionCount: 12, finishCount: 3, complete: 'N', subjectId: 2, duration: 45, createTime: '2026-12-01 08:30', ...o })
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))

  async function mountList(pages: Reply[], param: Record<string, unknown> = {}): Promise<VueWrapper> {
    let k = 0
    on('myPaper/listExam', () => pages[Math.min(k++, pages.length - 1)])
    const w = mountPageForTest(Classroomtesting, { winName: 'classroomtesting', pageParam: param })
    await settle()
    return w
  }
  const names = (w: VueWrapper) => w.findAll('.paper__name').map((n) => n.text())
  const notes = (w: VueWrapper) => w.findAll('[data-testid="paper-note"]').map((n) => n.text())
  async function scrollToBottom(w: VueWrapper): Promise<void> {
    const el = w.find('[data-testid="paper-list"]').element as HTMLElement
    Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 500, configurable: true } })
    el.scrollTop = 100
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = 460
    el.dispatchEvent(new Event('scroll'))
    await settle()
  }

  it('the first page: fields, title, items with progress and duration', async () => {
    const w = await mountList([{ code: 0, data: [item(1), item(2, { complete: 'Y' }), item(3, { duration: null, finishCount: undefined, subjectId: 7 })] }])
    expect(asked[0]).toEqual({ path: 'myPaper/listExam', fields: { studentId: '1001', paperName: '', pageNo: '1', pageSize: '10' } })
    expect(w.find('.app-header__title').text()).toBe('课堂测验')
    expect(w.findAll('[data-testid="paper-count"]').map((c) => c.text())).toEqual(['3/12', '完成', '0/12'])
    expect(w.findAll('.paper__fill').map((f) => (f.element as HTMLElement).style.width)).toEqual(['25%', '100%', '0%'])
    expect(w.findAll('.paper__meta').map((m) => m.text())).toEqual(['时长: 45min2026-12-01 08:30', '时长: 45min2026-12-01 08:30', '时长: 0min2026-12-01 08:30'])
    expect(w.findAll('.paper__icon').map((i) => i.attributes('data-icon'))).toEqual(['shuxue', 'shuxue', 'generic'])
  })

  it('from the homework tile every request carries paperTypeName and the title reads it; a tap opens the introduction', async () => {
    const w = await mountList([{ code: 0, data: [item(1)] }], { paperTypeName: '课后作业' })
    expect(w.find('.app-header__title').text()).toBe('课后作业')
    expect(asked[0].fields.paperTypeName).toBe('课后作业')
    await w.find('[data-testid="paper"]').trigger('click')
    expect(findWin('testexplain')?.pageParam).toEqual({ examStudentId: 101, paperId: 3001, paperName: '试卷1', status: 'running', totalnum: 12, testType: 'classroom' })
  })

  it('ten papers: the bottom asks for page 2; code 1 appends "没有更多数据" and keeps isLoading, so the bottom asks nothing more', async () => {
    const w = await mountList([{ code: 0, data: page(1, 10) }, { code: 1, msg: '没有数据' }])
    await scrollToBottom(w)
    expect(asked.map((a) => a.fields.pageNo)).toEqual(['1', '2'])
    expect(notes(w)).toEqual(['没有更多数据'])
    expect(names(w)).toHaveLength(10)
    await scrollToBottom(w)
    expect(asked).toHaveLength(2)
  })

  it('seven papers: the bottom requests nothing; an empty first page shows "没有数据"', async () => {
    const w = await mountList([{ code: 0, data: page(1, 7) }])
    await scrollToBottom(w)
    expect(asked).toHaveLength(1)
    const e = await mountList([{ code: 0, data: [] }])
    expect(notes(e)).toEqual(['没有数据'])
  })

  it('a search and a subject ask for page 1 and replace the list; "全部科目" sends no subjectId; clear does not reload', async () => {
    const w = await mountList([{ code: 0, data: page(1, 10) }, { code: 0, data: page(11, 10) }, { code: 0, data: [item(99)] }])
    await scrollToBottom(w)
    expect(names(w)).toHaveLength(20)
    await w.find('input').setValue('一元%')
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(asked.at(-1)!.fields).toMatchObject({ paperName: '一元%', pageNo: '1' })
    expect(names(w)).toEqual(['试卷99'])
    await w.find('[data-testid="clear"]').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    const n = asked.length
    await w.find('[data-testid="subject"]').trigger('click')
    await w.findAll('[data-testid="subject-menu"] li').find((l) => l.text() === '生物')!.trigger('click')
    await settle()
    expect(asked.length).toBe(n + 1)
    expect(asked.at(-1)!.fields).toMatchObject({ subjectId: '7', paperName: '' })
    expect(w.find('[data-testid="subject"]').text()).toBe('生物')
    await w.find('[data-testid="subject"]').trigger('click')
    await w.findAll('[data-testid="subject-menu"] li').find((l) => l.text() === '全部科目')!.trigger('click')
    await settle()
    expect(asked.at(-1)!.fields.subjectId).toBeUndefined()
  })

  // A replacing load after a short page starts paging afresh: the bottom asks for page 2 again.
  const pullDown = async (w: VueWrapper) => {
    const { default: PullRefresh } = await import('@/container/PullRefresh.vue')
    const pr = w.findComponent(PullRefresh)
    pr.vm.$emit('update:modelValue', true)
    pr.vm.$emit('refresh')
    await settle()
  }
  const searchFor = async (w: VueWrapper, text: string) => {
    await w.find('input').setValue(text)
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await settle()
  }
  const chooseSubject = async (w: VueWrapper, label: string) => {
    await w.find('[data-testid="subject"]').trigger('click')
    await w.findAll('[data-testid="subject-menu"] li').find((l) => l.text() === label)!.trigger('click')
    await settle()
  }
  it.each([
    ['a search', (w: VueWrapper) => searchFor(w, '试卷')],
    ['a subject', (w: VueWrapper) => chooseSubject(w, '全部科目')],
    ['a pull-down', pullDown],
  ])('after a short page, %s loads page 1 anew and the bottom asks for page 2 again', async (_, replace) => {
    const w = await mountList([{ code: 0, data: page(1, 2) }, { code: 0, data: page(1, 10) }, { code: 0, data: page(11, 10) }])
    await scrollToBottom(w)
    expect(asked).toHaveLength(1)
    await replace(w)
    expect(names(w)).toHaveLength(10)
    await scrollToBottom(w)
    expect(asked.map((a) => a.fields.pageNo)).toEqual(['1', '1', '2'])
    expect(names(w)).toHaveLength(20)
  })

  it('a page 2 that arrives after a newer search is dropped; the search text is trimmed', async () => {
    let release = (): void => undefined
    const late = new Promise<void>((r) => (release = r))
    server.use(
      http.post(`${server_url}myPaper/listExam`, async ({ request }) => {
        const f = Object.fromEntries(new URLSearchParams(await request.text()))
        asked.push({ path: 'myPaper/listExam', fields: f })
        if (f.paperName === '' && f.pageNo === '2') {
          await late
          return HttpResponse.json({ code: 0, data: page(11, 10) })
        }
        return HttpResponse.json({ code: 0, data: f.paperName === '' ? page(1, 10) : [item(99)] })
      }),
    )
    const w = mountPageForTest(Classroomtesting, { winName: 'classroomtesting', pageParam: {} })
    await settle()
    await scrollToBottom(w)
    expect(asked.at(-1)!.fields.pageNo).toBe('2')
    await searchFor(w, '  一元  ')
    expect(asked.at(-1)!.fields).toMatchObject({ paperName: '一元', pageNo: '1' })
    expect(names(w)).toEqual(['试卷99'])
    release()
    await settle()
    expect(names(w)).toEqual(['试卷99'])
    expect(notes(w)).toEqual([])
  })

  it.each([
    ['code 1', { code: 1, msg: '没有数据' }],
    ['an empty page', { code: 0, data: [] }],
  ])('a search that finds nothing (%s) replaces the list by "没有数据", once however often; the bottom asks nothing', async (_, none) => {
    const w = await mountList([{ code: 0, data: page(1, 10) }, none, none])
    await searchFor(w, '无此试卷')
    await searchFor(w, '无此试卷')
    expect(names(w)).toEqual([])
    expect(notes(w)).toEqual(['没有数据'])
    const n = asked.length
    await scrollToBottom(w)
    expect(asked).toHaveLength(n)
  })

  it('tapping a paper closes the subject menu', async () => {
    const w = await mountList([{ code: 0, data: [item(1)] }])
    await w.find('[data-testid="subject"]').trigger('click')
    expect(w.find('[data-testid="subject-menu"]').exists()).toBe(true)
    await w.find('[data-testid="paper"]').trigger('click')
    expect(w.find('[data-testid="subject-menu"]').exists()).toBe(false)
    expect(findWin('testexplain')).toBeDefined()
  })

  it('a pull-down that fails shows the error and keeps the list; malformed items are left out', async () => {
    const w = await mountList([{ code: 0, data: [item(1), null, 'x'] as never }, 'drop'])
    expect(names(w)).toEqual(['试卷1'])
    const { default: PullRefresh } = await import('@/container/PullRefresh.vue')
    const pr = w.findComponent(PullRefresh)
    pr.vm.$emit('update:modelValue', true)
    pr.vm.$emit('refresh')
    await settle()
    expect(asked.at(-1)!.fields.pageNo).toBe('1')
    expect(toasts()).toHaveLength(1)
    expect(names(w)).toEqual(['试卷1'])
  })
})
