import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse, delay } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addEventListener, confirm, execScript, openWin, prefs, sendEvent, showToastMsg } from '@/container'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { server_url, server_vmrurl } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { toasts } from '@/login/testkit'
import { settle } from '@/paper/testkit'
import Wrong from './wrong.vue'
import WrongList from './wrongtitlelist.vue'
import RedoFrame from './RedoFrame.vue'
import Analogy from './learnbyanalogy.vue'
import type { WrongItem } from './items'

// A short time limit, so that a request left unanswered fails within the test.
vi.mock('@/core/config', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/core/config')>()), request_timeout: 300 }))
vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn(), confirm: vi.fn(), openWin: vi.fn() }
})

const COUNT = `${server_url}mistaken/countMistakenQuestion`
const LIST = `${server_url}mistaken/getMyWrongList`
const SIMILAR = `${server_url}/mistaken/getPracticeOfWrong`
const TRAN = `${server_url}mistaken/tran`
const STUDENT_RATE = `${server_vmrurl}studentInfo/student/studentInsertMasterRate`
const CLASS_RATE = `${server_vmrurl}studentInfo/class/classInsertMasterRate`
const server = useMockPlatform()

const item = (id: number, over: Partial<WrongItem> = {}): WrongItem => ({
  mistakenQuestionId: id, questionId: 5000 + id, createTime: 1766000000000, trainTimes: 1, questionTypeName: '单选题',
  content: `<p>第${id}题</p>`, optionA: 'a', optionB: 'b', optionC: 'c', answer: 'A', isAnswer: true, ...over,
})

let sent: { path: string; body: Record<string, string> }[] = []
beforeEach(() => {
  sent = []
  prefs.clear()
  prefs.set('global_userId', '1001')
  prefs.set('global_classId', '1')
  vi.mocked(showToastMsg).mockClear()
  vi.mocked(confirm).mockReset()
  vi.mocked(openWin).mockClear()
  server.events.on('request:start', async ({ request }) => {
    const u = new URL(request.url)
    const body = request.method === 'POST' && !request.headers.get('content-type')?.startsWith('multipart')
      ? Object.fromEntries(new URLSearchParams(await request.clone().text()))
      : Object.fromEntries(u.searchParams)
    sent.push({ path: u.origin + u.pathname, body })
  })
})
afterEach(() => {
  server.events.removeAllListeners()
  resetContainer()
})

describe('the tab wrong', () => {
  it('shows one card per subject with its count and the generic picture for others; a tap opens the list', async () => {
    server.use(http.post(COUNT, () => HttpResponse.json({ code: 0, data: [{ subjectId: 2, subjectName: '数学', questionCount: 12 }, { subjectId: 7, subjectName: '生物', questionCount: 1 }] })))
    const w = mountPageForTest(Wrong, { winName: 'root', frameName: 'wrong' })
    await settle()
    const cards = w.findAll('[data-testid="subject"]')
    expect(cards.map((c) => c.text())).toEqual(['数学错题库全方位多家角度纠错，激发学习潜能共12道', '生物错题库全方位多家角度纠错，激发学习潜能共1道'])
    expect(cards[1].find('img').attributes('src')).toMatch(/subject\.png$/)
    await cards[0].trigger('click')
    expect(openWin).toHaveBeenCalledWith(expect.objectContaining({ name: 'wrongtitlelist', pageParam: { subjectId: 2, questionCount: 12 }, animation: expect.objectContaining({ type: 'movein' }) }))
  })

  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['data that is not a list', { code: 0, data: 'none' }],
  ])('shows the empty state for %s', async (_n, reply) => {
    server.use(http.post(COUNT, () => HttpResponse.json(reply)))
    const w = mountPageForTest(Wrong, { winName: 'root', frameName: 'wrong' })
    await settle()
    expect(w.find('[data-testid="empty"]').text()).toBe('当前没有数据哦')
    expect(w.findAll('[data-testid="subject"]')).toHaveLength(0)
  })

  it('keeps the cards on a refused or failed refresh', async () => {
    let reply: Record<string, unknown> | string = { code: 0, data: [{ subjectId: 2, subjectName: '数学', questionCount: 3 }] }
    server.use(http.post(COUNT, () => (reply === 'down' ? HttpResponse.text('<html>') : HttpResponse.json(reply))))
    const w = mountPageForTest(Wrong, { winName: 'root', frameName: 'wrong' })
    await settle()
    reply = { code: 1, message: '服务器忙' }
    ;(w.findComponent(Wrong).vm as unknown as { $: { setupState: { onPull(): void } } }).$.setupState.onPull()
    await settle()
    reply = 'down'
    ;(w.findComponent(Wrong).vm as unknown as { $: { setupState: { onPull(): void } } }).$.setupState.onPull()
    await settle()
    expect(w.findAll('[data-testid="subject"]')).toHaveLength(1)
    expect(toasts().map((t) => (t as string[])[0])).toEqual(['服务器忙', '服务器返回数据格式错误'])
  })
})

describe('the tab wrong after a failed load', () => {
  it.each([
    ['HTTP 500', () => new HttpResponse('<html>', { status: 500 })],
    ['not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['offline', () => HttpResponse.error()],
  ])('%s: shown again it loads again, until a load has answered', async (_n, fail) => {
    let calls = 0
    server.use(http.post(COUNT, () => (calls++ === 0 ? fail() : HttpResponse.json({ code: 0, data: [{ subjectId: 2, subjectName: '数学', questionCount: 3 }] }))))
    const w = mountPageForTest(Wrong, { winName: 'root', frameName: 'wrong' })
    await settle()
    expect(calls).toBe(1)
    execScript({ winName: 'root', frameName: 'wrong', fn: 'shown' })
    await settle()
    expect(calls).toBe(2)
    expect(w.findAll('[data-testid="subject"]')).toHaveLength(1)
    execScript({ winName: 'root', frameName: 'wrong', fn: 'shown' })
    await settle()
    expect(calls).toBe(2)
  })
})

describe('the list wrongtitlelist', () => {
  const open = [item(1), item(2, { delayTime: 2 }), item(3)]
  const done = [item(11, { isAnswer: false }), item(12, { isAnswer: false }), item(13, { isAnswer: false })]

  function platform(o: { openList?: WrongItem[]; slowTab?: 0 | 1 } = {}) {
    server.use(
      http.post(LIST, async ({ request }) => {
        const b = new URLSearchParams(await request.text())
        const tab = Number(b.get('showAll'))
        if (tab === o.slowTab) await delay(30)
        return HttpResponse.json({ code: 0, data: tab === 0 ? (o.openList ?? open) : done })
      }),
    )
  }

  it('loads both tabs with their counts; an empty first tab says so', async () => {
    platform({ openList: [] })
    const w = mountPageForTest(WrongList, { winName: 'wrongtitlelist', pageParam: { subjectId: 3, questionCount: 12 } })
    await settle()
    expect(w.find('[data-testid="tab0"]').text()).toBe('未完成错题(0)')
    expect(w.find('[data-testid="tab1"]').text()).toBe('已完成错题(3)')
    expect(w.find('[data-testid="list0"] [data-testid="none"]').text()).toBe('还没有数据哦')
    const asks = sent.filter((s) => s.path === LIST).map((s) => s.body)
    expect(asks).toEqual(expect.arrayContaining([
      { pageNo: '1', pageSize: '12', studentId: '1001', subjectId: '3', showAll: '0' },
      { pageNo: '1', pageSize: '12', studentId: '1001', subjectId: '3', showAll: '1' },
    ]))
    await w.find('[data-testid="tab1"]').trigger('click')
    expect(w.find('[data-testid="tab1"]').classes()).toContain('is-on')
    expect(w.find('[data-testid="list1"] [data-index="2"] [data-action="view"]').text()).toBe('查看答案')
  })

  it.each([0, 1] as const)('opens the redo window on the tapped tab at the tapped item, the reply of tab %i coming last', async (slowTab) => {
    platform({ slowTab })
    const w = mountPageForTest(WrongList, { winName: 'wrongtitlelist', pageParam: { subjectId: 3, questionCount: 12 } })
    await settle()
    await new Promise((r) => setTimeout(r, 40))
    await settle()
    await w.find('[data-testid="list1"] [data-index="2"] [data-action="view"]').trigger('click')
    const call = vi.mocked(openWin).mock.calls.at(-1)![0]
    expect(call).toMatchObject({ name: 'wrongtitledetailhead', page: 'wrongtitledetailhead', pageParam: { index: 2 } })
    const frames = (call.pageParam as { frames: { name: string; pageParam: { data: WrongItem } }[] }).frames
    expect(frames.map((f) => f.name)).toEqual(['frame0', 'frame1', 'frame2'])
    expect(frames[2].pageParam.data.mistakenQuestionId).toBe(13)
  })

  it('without a subject asks for subject 2 with a page size of 3000, once a tab, and draws only the first rows', async () => {
    platform({ openList: Array.from({ length: 3000 }, (_, i) => item(100 + i)) })
    const w = mountPageForTest(WrongList, { winName: 'wrongtitlelist', pageParam: {} })
    await settle()
    expect(sent.filter((s) => s.path === LIST).map((s) => [s.body.subjectId, s.body.pageSize])).toEqual([['2', '3000'], ['2', '3000']])
    expect(w.find('[data-testid="tab0"]').text()).toBe('未完成错题(3000)')
    const drawn = w.findAll('[data-testid="list0"] [data-testid="item"]').map((r) => Number(r.attributes('data-index')))
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(30)
    expect(drawn).toEqual(drawn.map((_, k) => k))
  })

  it.each([
    [0, 0],
    [2, 2],
    [3, null],
  ])('after a submission at %s reloads both tabs and refreshes position %s', async (ind, want) => {
    platform()
    mountPageForTest(WrongList, { winName: 'wrongtitlelist', pageParam: { subjectId: 3, questionCount: 12 } })
    await settle()
    const got: unknown[] = []
    addEventListener('reloadQuestion', (v) => got.push(v.value), { winName: 'wrongtitledetailhead', instance: 999 })
    sent = []
    sendEvent('updateQuestionState', { ind })
    await settle()
    expect(sent.filter((s) => s.path === LIST)).toHaveLength(2)
    if (want === null) expect(got).toEqual([])
    else expect(got).toEqual([{ retVal: { index: want, srcData: open } }])
  })

  it.each([
    ['the count of the first tab', 2],
    ['a count too small from the start (an old notification)', 1],
  ])('a question added to the book by a submission shows with the others, the page size being %s', async (_n, questionCount) => {
    // The platform pages as asked: what does not fit stays out.
    let book = [item(1, { content: '<p>海内存知己</p>' }), item(2)]
    server.use(
      http.post(LIST, async ({ request }) => {
        const b = new URLSearchParams(await request.text())
        const list = b.get('showAll') === '0' ? book : done.slice(0, 1)
        return HttpResponse.json({ code: 0, data: list.slice(0, Number(b.get('pageSize'))) })
      }),
    )
    const w = mountPageForTest(WrongList, { winName: 'wrongtitlelist', pageParam: { subjectId: 3, questionCount } })
    await settle()
    // A similar question answered wrongly joins the book first in line.
    book = [item(30), ...book]
    sendEvent('updateQuestionState', { ind: 0 })
    await settle()
    const titles = w.findAll('[data-testid="list0"] [data-index]').map((r) => r.attributes('data-index'))
    expect(titles).toEqual(['0', '1', '2'])
    expect(w.find('[data-testid="tab0"]').text()).toBe('未完成错题(3)')
    expect(w.find('[data-testid="list0"]').text()).toContain('海内存知己')
  })

  it('rows built ahead or scrolled out show the list as it is now: after a reload, scrolled-to rows are the new ones', async () => {
    let book = Array.from({ length: 40 }, (_, i) => item(100 + i))
    server.use(
      http.post(LIST, async ({ request }) => {
        const b = new URLSearchParams(await request.text())
        return HttpResponse.json({ code: 0, data: b.get('showAll') === '0' ? book : done })
      }),
    )
    const w = mountPageForTest(WrongList, { winName: 'wrongtitlelist', pageParam: { subjectId: 3, questionCount: 40 } })
    await settle()
    const list = w.find('[data-testid="list0"]').element as HTMLElement
    const scroller = list.parentElement!
    const scrollTo = async (y: number) => {
      scroller.scrollTop = y
      scroller.dispatchEvent(new Event('scroll'))
      await new Promise((r) => requestAnimationFrame(r))
      // Idle time: the rows ahead are built.
      await new Promise((r) => setTimeout(r, 120))
    }
    const rows = () => [...list.querySelectorAll<HTMLElement>('[data-testid="item"]')].map((r) => [Number(r.dataset.index), r.querySelector('.row__title')!.textContent])
    await scrollTo(0)
    await scrollTo(2500)
    await scrollTo(0)
    const before = rows()
    expect(before.length).toBeGreaterThan(0)
    // A question joins the book first in line: every row after it moves down one.
    book = [item(99, { content: '<p>海内存知己</p>' }), ...book]
    sendEvent('updateQuestionState', { ind: 0 })
    await settle()
    for (const y of [0, 2500, 4000, 1200]) {
      await scrollTo(y)
      const now = rows()
      expect(now.length).toBeGreaterThan(0)
      for (const [i, title] of now) expect(title).toBe(`${Number(i) + 1}.(单选题)${i === 0 ? '海内存知己' : `第${99 + Number(i)}题`}`)
    }
  })

  it('sends no refresh when a reload fails', async () => {
    platform()
    mountPageForTest(WrongList, { winName: 'wrongtitlelist', pageParam: { subjectId: 3, questionCount: 12 } })
    await settle()
    server.use(http.post(LIST, () => HttpResponse.json({ code: 1, msg: '加载失败' })))
    const got: unknown[] = []
    addEventListener('reloadQuestion', (v) => got.push(v.value), { winName: 'x', instance: 998 })
    sendEvent('updateQuestionState', { ind: 0 })
    await settle()
    expect(got).toEqual([])
    expect(toasts()).toContainEqual(['加载失败', 'bottom'])
  })

  it.each([
    ['the top row', '.row__top', 'click'],
    ['the title', '.row__title', 'click'],
    ['the options preview', '.row__preview', 'click'],
    ['点击做题', '[data-action="redo"]', 'click'],
    ['Enter on the title', '.row__title', 'Enter'],
    ['Space on the title', '.row__title', ' '],
  ])('%s opens the redo window at its row', async (_what, target, how) => {
    platform({ openList: [item(1), item(2, { questionTypeName: '选择题', optionA: '<p>甲</p>', optionB: '<p>乙</p>' })] })
    const w = mountPageForTest(WrongList, { winName: 'wrongtitlelist', pageParam: { subjectId: 3, questionCount: 12 } })
    await settle()
    const el = w.find(`[data-testid="list0"] [data-index="1"] ${target}`)
    if (how === 'click') await el.trigger('click')
    else await el.trigger('keydown', { key: how })
    const call = vi.mocked(openWin).mock.calls.at(-1)![0]
    expect(call).toMatchObject({ name: 'wrongtitledetailhead', pageParam: { index: 1 } })
    expect(vi.mocked(openWin)).toHaveBeenCalledTimes(1)
  })

  it('draws a row with its texts, its markup sanitized, its title a keyboard button; other keys and "举一反三" open no redo', async () => {
    platform({
      openList: [
        item(1, { trainTimes: 3, leftTime: 4, questionTypeName: '选择题', content: '<p>甲<img src="https://img.example/q.png" onerror="x()"><script>y()</script></p>', optionA: '<b>A1</b>', optionB: 'B1' }),
      ],
    })
    server.use(http.post(SIMILAR, () => HttpResponse.json({ code: 0, data: [] })))
    const w = mountPageForTest(WrongList, { winName: 'wrongtitlelist', pageParam: { subjectId: 3, questionCount: 12 } })
    await settle()
    const row = w.find('[data-testid="list0"] [data-index="0"]')
    expect(row.find('[data-testid="left"]').text()).toBe('距离第3次题剩下4天')
    expect(row.find('[data-testid="left"] b').text()).toBe('4')
    expect(row.find('.row__title').text()).toMatch(/^1\.\(选择题\)甲/)
    const title = row.find('.row__title').element as HTMLElement
    expect([title.getAttribute('role'), title.tabIndex]).toEqual(['button', 0])
    const html = row.find('.row__content').html()
    expect(html).not.toMatch(/script|onerror/)
    expect(row.find('.row__preview').text().replace(/\s+/g, '')).toBe('A.A1B.B1......')
    await row.find('.row__title').trigger('keydown', { key: 'a' })
    await row.find('[data-action="analogy"]').trigger('click')
    await settle()
    expect(vi.mocked(openWin)).not.toHaveBeenCalled()
    expect(sent.filter((x) => x.path === SIMILAR)).toHaveLength(1)
  })

  it('learns by analogy when similar questions come, and says so when none do', async () => {
    platform()
    let similar: Record<string, unknown> = { code: 0, data: [] }
    server.use(http.post(SIMILAR, () => HttpResponse.json(similar)))
    const w = mountPageForTest(WrongList, { winName: 'wrongtitlelist', pageParam: { subjectId: 3, questionCount: 12 } })
    await settle()
    await w.find('[data-testid="list0"] [data-index="1"] [data-action="analogy"]').trigger('click')
    await settle()
    expect(toasts()).toEqual([['暂时还没有相关联的类似题目', 'bottom']])
    expect(sent.find((s) => s.path === SIMILAR)!.body).toEqual({ studentId: '1001', subjectId: '3', questionId: '5002' })
    similar = { code: 0, data: [item(21), item(22), item(23)] }
    await w.find('[data-testid="list0"] [data-index="1"] [data-action="analogy"]').trigger('click')
    await settle()
    const call = vi.mocked(openWin).mock.calls.at(-1)![0]
    expect(call).toMatchObject({ name: 'learnbyanalogyhead', pageParam: { index: 0 } })
    const frames = (call.pageParam as { frames2: { page: string; pageParam: { maxIndex: number } }[] }).frames2
    expect(frames.map((f) => [f.page, f.pageParam.maxIndex])).toEqual([['learnbyanalogy', 3], ['learnbyanalogy', 3], ['learnbyanalogy', 3]])
  })
})

describe('the redo frame', () => {
  const mount = (data: WrongItem, index = 0, list: WrongItem[] = [data], analogy = false) =>
    mountPageForTest(analogy ? Analogy : RedoFrame, {
      winName: 'wrongtitledetailhead',
      frameName: `frame${index}`,
      pageParam: { index, data, maxIndex: list.length, hei: 44 },
      attachTo: document.body,
    })
  const option = (w: ReturnType<typeof mount>, v: string) => w.find(`[data-testid="option"][data-value="${v}"]`)
  // The verdict lines stay inside the closed analysis: their own display tells which one is held.
  const held = (w: ReturnType<typeof mount>, which: 'right' | 'wrong') => !(w.find(`[data-testid="verdict-${which}"]`).attributes('style') ?? '').includes('display: none')

  beforeEach(() => {
    server.use(
      http.post(TRAN, () => HttpResponse.json({ code: 0, data: null })),
      http.get(STUDENT_RATE, () => HttpResponse.json({ ok: true })),
      http.get(CLASS_RATE, () => HttpResponse.json({ ok: true })),
    )
  })

  it('lets a multiple-choice redo mark several options and judges the set against the key', async () => {
    const w = mount(item(1, { questionTypeName: '多选题', answer: 'AC', optionD: 'd' }))
    await option(w, 'C').trigger('click')
    await option(w, 'A').trigger('click')
    expect(w.findAll('[data-testid="option"].is-marked').map((o) => o.attributes('data-value'))).toEqual(['A', 'C'])
    expect([held(w, 'right'), held(w, 'wrong')]).toEqual([true, false])
    await option(w, 'B').trigger('click')
    expect([held(w, 'right'), held(w, 'wrong')]).toEqual([false, true])
    expect(w.find('[data-testid="analysis"]').isVisible()).toBe(false)
    expect(w.find('[data-testid="key-line"]').text()).toBe('正确答案是: AC ,你的答案是: ABC')
  })

  it('a single choice keeps one mark; tapping it again keeps the verdict of the earlier tap', async () => {
    const w = mount(item(1, { writeAnswer: 'C' }))
    await option(w, 'B').trigger('click')
    await option(w, 'A').trigger('click')
    await option(w, 'A').trigger('click')
    expect(w.findAll('[data-testid="option"].is-marked')).toHaveLength(0)
    expect([held(w, 'right'), held(w, 'wrong')]).toEqual([true, false])
    expect(w.find('[data-testid="key-line"]').text()).toBe('正确答案是: A ,你的答案是: A')
  })

  it('refuses to submit without an answer; a written redo needs the self-check', async () => {
    const w = mount(item(1))
    await w.find('[data-testid="submit"]').trigger('click')
    const wr = mount(item(2, { questionTypeName: '解答题', answer: 'x=1$###$x=-7', writeAnswer: 'null', answerUrls: [] }), 1)
    await wr.find('[data-testid="submit"]').trigger('click')
    await settle()
    expect(toasts()).toEqual([['请作答后，再提交答案', 'bottom'], ['请作答后，再提交答案', 'bottom']])
    expect(confirm).not.toHaveBeenCalled()
    expect(wr.find('[data-testid="self-check"]').text()).toContain('x=1, x=-7')
    expect(wr.find('[data-testid="key-line"]').text()).toBe('正确答案是: x=1, x=-7 ,你的答案是: 未做答')
  })

  it('"取消" sends nothing; "确认" sends the redo, then the mastery posts and updateQuestionState', async () => {
    const got: unknown[] = []
    addEventListener('updateQuestionState', (v) => got.push(v.value), { winName: 'wrongtitlelist', instance: 997 })
    const w = mount(item(7, { examStudentQuestionId: 88, originalScore: 0, trainTimes: 2 }), 0)
    await option(w, 'B').trigger('click')
    vi.mocked(confirm).mockResolvedValueOnce(1)
    await w.find('[data-testid="submit"]').trigger('click')
    await settle()
    expect(sent.filter((s) => s.path === TRAN)).toHaveLength(0)
    expect(w.find('[data-testid="submit"]').isVisible()).toBe(true)
    vi.mocked(confirm).mockResolvedValueOnce(2)
    await w.find('[data-testid="submit"]').trigger('click')
    await settle()
    expect(vi.mocked(confirm).mock.calls[1][0]).toEqual({ title: '', msg: '距离第2次考试还剩下0天，请在规定时间内完成错题练习', buttons: ['取消', '确认'] })
    expect(sent.map((s) => s.path)).toEqual([TRAN, STUDENT_RATE, CLASS_RATE])
    expect(sent[0].body).toEqual({ id: '7', answer: 'false', writeAnswer: 'B', examStudentQuestionId: '88', originalScore: '0' })
    expect(sent[1].body).toEqual({ clazzId: '1', studentId: '1001' })
    expect(got).toEqual([{ ind: 0 }])
    expect(w.find('[data-testid="submit"]').isVisible()).toBe(false)
    expect(w.find('[data-testid="analysis"]').isVisible()).toBe(true)
  })

  it.each([
    ['HTTP 500', () => new HttpResponse('<html>boom</html>', { status: 500 }), '网络错误服务器错误(500)'],
    ['not JSON', () => new HttpResponse('<html>', { status: 200 }), '网络错误服务器返回数据格式错误'],
    ['offline', () => HttpResponse.error(), '网络错误网络连接失败，请检查网络'],
    ['no answer in time', async () => (await delay('infinite'), HttpResponse.json({ code: 0 })), '网络错误网络连接超时，请检查网络'],
  ])('a redo that fails (%s) says so, shows no verdict and stays to be redone with its answer', async (_n, fail, text) => {
    server.use(http.post(TRAN, fail))
    const got: unknown[] = []
    addEventListener('updateQuestionState', (v) => got.push(v.value), { winName: 'wrongtitlelist', instance: 996 })
    const w = mount(item(7))
    await option(w, 'A').trigger('click')
    vi.mocked(confirm).mockResolvedValueOnce(2)
    await w.find('[data-testid="submit"]').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual([[text, 'bottom']]), { timeout: 3000 })
    await settle()
    expect(sent.map((s) => s.path)).toEqual([TRAN])
    expect(got).toEqual([])
    expect(w.find('[data-testid="analysis"]').isVisible()).toBe(false)
    expect(w.find('[data-testid="submit"]').isVisible()).toBe(true)
    expect(w.find('[data-testid="option"].is-marked').attributes('data-value')).toBe('A')
    // Once the platform answers, the same answer goes again and counts.
    server.use(http.post(TRAN, () => HttpResponse.json({ code: 0, data: null })))
    vi.mocked(confirm).mockResolvedValueOnce(2)
    await w.find('[data-testid="submit"]').trigger('click')
    await settle()
    expect(sent.filter((s) => s.path === TRAN).map((s) => s.body)).toEqual([expect.objectContaining({ writeAnswer: 'A' }), expect.objectContaining({ writeAnswer: 'A' })])
    expect(got).toEqual([{ ind: 0 }])
    expect(w.find('[data-testid="analysis"]').isVisible()).toBe(true)
  })

  it.each([0, 2])('the frame at position %i alone takes reloadQuestion, with its analysis open', async (at) => {
    const list = [item(1), item(2), item(3)]
    const frames = list.map((d, i) => mount(d, i, list))
    const fresh = list.map((d) => ({ ...d, isAnswer: false, trainTimes: 2, content: `<p>新的${d.mistakenQuestionId}</p>` }))
    sendEvent('reloadQuestion', { retVal: { index: at, srcData: fresh } })
    await settle()
    await flushPromises()
    frames.forEach((w, i) => {
      expect(w.find('.redo__desc').text()).toContain(i === at ? `新的${i + 1}` : `第${i + 1}题`)
      expect(w.find('[data-testid="analysis"]').isVisible()).toBe(i === at)
    })
    expect(frames[at].find('[data-testid="view"]').exists()).toBe(true)
  })

  it('a redone question that left the first tab: the one that moved up shows fresh, its key hidden beside 提交答案', async () => {
    vi.mocked(confirm).mockResolvedValue(2)
    const list = [item(1), item(2, { answer: 'C' })]
    const w = mount(list[0], 0, list)
    await option(w, 'A').trigger('click')
    await w.find('[data-testid="submit"]').trigger('click')
    await settle()
    expect(w.find('[data-testid="analysis"]').isVisible()).toBe(true)
    // Question 1 is done: question 2 moves up to position 0.
    sendEvent('reloadQuestion', { retVal: { index: 0, srcData: [list[1]] } })
    await settle()
    expect(w.find('.redo__desc').text()).toBe('第2题')
    expect(w.find('[data-testid="submit"]').isVisible()).toBe(true)
    expect(w.find('[data-testid="analysis"]').isVisible()).toBe(false)
    expect(w.findAll('[data-testid="option"].is-marked')).toHaveLength(0)
    expect([held(w, 'right'), held(w, 'wrong')]).toEqual([false, false])
  })

  it('a redone question that stays due at its position: handed in, its verdict and analysis shown, no live 提交答案', async () => {
    vi.mocked(confirm).mockResolvedValue(2)
    const w = mount(item(1), 0)
    await option(w, 'A').trigger('click')
    await w.find('[data-testid="submit"]').trigger('click')
    await settle()
    sendEvent('reloadQuestion', { retVal: { index: 0, srcData: [item(1, { trainTimes: 2 })] } })
    await settle()
    expect(w.find('[data-testid="analysis"]').isVisible()).toBe(true)
    expect(w.find('[data-testid="submit"]').isVisible()).toBe(false)
    expect([held(w, 'right'), held(w, 'wrong')]).toEqual([true, false])
  })

  it('an item not due shows 查看解析, which opens and closes the analysis; a missing video says so', async () => {
    const w = mount(item(1, { isAnswer: false, videoUrl: 'null', tagList: [{ full_name: '二次函数' }], totalCount: 9, rightRate: 33 }))
    expect(w.find('[data-testid="submit"]').exists()).toBe(false)
    await w.find('[data-testid="view"]').trigger('click')
    expect(w.find('[data-testid="analysis"]').text()).toContain('本题共被作答9次，正确率为33%，')
    expect(w.find('.redo__tag').text()).toBe('二次函数')
    await w.find('[data-testid="video"]').trigger('click')
    expect(toasts()).toEqual([['该题目未找到教学视频.', 'bottom']])
    await w.find('[data-testid="view"]').trigger('click')
    expect(w.find('[data-testid="analysis"]').isVisible()).toBe(false)
  })

  it('a similar question: its own header, explanation and answer line, no count line, no refresh, submitted by its own isAnswer', async () => {
    const similar = item(21, { mistakenQuestionId: 's10003_5105', paperName: '课外古诗词背诵', answer_desc: '<p>类题解析</p>', answerDesc: '<p>不是这个</p>', writeAnswer: 'null', answerUrls: [] })
    const w = mount(similar, 1, [item(20), similar], true)
    expect(w.find('.redo__paper').text()).toBe('举一反三课外古诗词背诵')
    expect(w.find('.redo__index').text()).toBe('2/2')
    expect(w.find('.redo__explain').text()).toBe('类题解析')
    expect(w.find('.redo__stats').exists()).toBe(false)
    expect(w.find('[data-testid="key-line"]').text()).toBe('正确答案是: A ,你的答案是: null')
    sendEvent('reloadQuestion', { retVal: { index: 1, srcData: [item(20), { ...similar, content: '<p>换了</p>' }] } })
    await settle()
    expect(w.find('.redo__desc').text()).toBe('第21题')
    await option(w, 'A').trigger('click')
    vi.mocked(confirm).mockResolvedValueOnce(2)
    await w.find('[data-testid="submit"]').trigger('click')
    await settle()
    expect(sent.find((x) => x.path === TRAN)!.body).toMatchObject({ id: 's10003_5105', answer: 'true', writeAnswer: 'A' })
    const notDue = mount(item(22, { isAnswer: undefined }), 2, [], true)
    expect(notDue.find('[data-testid="submit"]').exists()).toBe(false)
    expect(notDue.find('[data-testid="view"]').text()).toBe('查看解析')
  })
})
