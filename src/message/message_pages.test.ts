import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { addEventListener, confirm, execScript, openWin, prefs, sendEvent, showToastMsg } from '@/container'
import { openFrameGroup } from '@/container/windows'
import { setPlugin } from '@/container/plugins'
import type { Streamer } from '@/container/plugins'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { server_url } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { settle } from '@/paper/testkit'
import MessageList from './message_list.vue'
import MessageDetail from './message_detail.vue'
import MessageDetailFrame from './message_detail_frame.vue'
import { PATH_ADD, PATH_DELETE } from './comments'
import { DETAIL_SHOWN, PATH_CLEAR, PATH_COLLECT, PATH_COLLECTION, PATH_MARK_READ, PATH_MESSAGES, PATH_QUESTIONS, PATH_REMOVE, PATH_THREAD } from './message_thread'
import { forgetKeptViews } from './kept'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn(), confirm: vi.fn(), openWin: vi.fn() }
})
vi.mock('@/container/windows', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container/windows')>()
  return { ...m, openFrameGroup: vi.fn() }
})

const server = useMockPlatform()
type Reply = Record<string, unknown> | 'drop' | 'http500' | 'garbage'
let sent: { path: string; fields: Record<string, string> }[] = []
let replies: Record<string, Reply> = {}
/** Replies held back until the promise settles. */
let held: Record<string, Promise<void>> = {}

const MESSAGES = [
  { id: 11, studentReadStatus: 'N', teacherName: '李老师', type: 'text', message: '<img src=x onerror=alert(1)>看课本', createTime: '2026-12-22 10:00', paperName: '二次函数', examId: 31021, paperId: 3102, questionId: 5010 },
  { id: 12, studentReadStatus: 'N', studentId: 1003, studentName: '张伟', type: 'voice', url: '/img/v.amr', path: 'fs://v.amr', duration: 5, paperName: '二次函数', examId: 31021, paperId: 3102, questionId: 5011 },
  { id: 13, studentReadStatus: 'Y', teacherName: '李老师', type: 'text', message: '已读', paperName: '二次函数', examId: 31021, paperId: 3102, questionId: 5010 },
]

function platform(): void {
  const paths = [PATH_MESSAGES, PATH_REMOVE, PATH_CLEAR, PATH_QUESTIONS, PATH_THREAD, PATH_MARK_READ, PATH_COLLECTION, PATH_COLLECT, PATH_ADD, PATH_DELETE]
  server.use(
    ...paths.map((p) =>
      http.post(server_url + p, async ({ request }) => {
        const fields: Record<string, string> = {}
        new URLSearchParams(await request.text()).forEach((v, k) => (fields[k] = v))
        sent.push({ path: p, fields })
        await held[p]
        const r = replies[p] ?? { code: 0, data: [] }
        if (r === 'drop') return HttpResponse.error()
        if (r === 'http500') return new HttpResponse('<html><body>Internal Server Error</body></html>', { status: 500 })
        if (r === 'garbage') return new HttpResponse('<html>', { status: 200 })
        return HttpResponse.json(r)
      }),
    ),
  )
}

const streamer = { play: vi.fn(async () => true), stop: vi.fn(), setVolume: vi.fn() }

beforeEach(() => {
  sent = []
  held = {}
  replies = { [PATH_MESSAGES]: { code: 0, data: MESSAGES } }
  prefs.clear()
  prefs.set('global_userId', '1001')
  setPlugin('streamer', streamer as unknown as Streamer)
  platform()
})
afterEach(() => {
  resetContainer()
  forgetKeptViews()
  vi.clearAllMocks()
})

const toasts = () => vi.mocked(showToastMsg).mock.calls.map(([o]) => [o.msg, o.duration])
const of = (path: string) => sent.filter((s) => s.path === path)

async function mountList(): Promise<VueWrapper> {
  const w = mountPageForTest(MessageList, { winName: 'messageList', attachTo: document.body })
  await settle()
  return w
}
const rows = (w: VueWrapper) => w.findAll('[data-testid="message"]')

function swipe(el: Element, dx: number): void {
  el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, bubbles: true }))
  el.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, bubbles: true }))
}

describe('message list', () => {
  it('one row per message: read style, plain text, voice with its duration, paper and question', async () => {
    const w = await mountList()
    expect(of(PATH_MESSAGES)[0].fields).toEqual({ studentId: '1001' })
    expect(rows(w).map((r) => r.attributes('data-read'))).toEqual(['0', '1', '1'])
    const text = rows(w)[0].find('[data-testid="message-text"]')
    expect(text.text()).toBe('<img src=x onerror=alert(1)>看课本')
    expect(text.find('img').exists()).toBe(false)
    expect(rows(w)[1].find('[data-testid="message-voice"]').text()).toBe('5')
    expect(rows(w).map((r) => r.find('[data-testid="message-paper"]').text())).toEqual(['二次函数', '二次函数5011', '二次函数'])
    w.unmount()
  })

  it.each<[string, Reply]>([
    ['an empty list', { code: 0, data: [] }],
    ['a reply without a list', { code: 0 }],
    ['a list that is not a list', { code: 0, data: { id: 1 } }],
  ])('%s shows "暂时没有消息"', async (_name, reply) => {
    replies[PATH_MESSAGES] = reply
    const w = await mountList()
    expect(rows(w)).toHaveLength(0)
    expect(w.find('[data-testid="message-empty"]').text()).toBe('暂时没有消息')
    w.unmount()
  })

  it('a refusal shows nothing; no reply toasts "网络错误" and the error; both keep the screen', async () => {
    const w = await mountList()
    replies[PATH_MESSAGES] = { code: 1, msg: 'x' }
    sendEvent('commonMessageUpdate')
    await settle()
    expect(rows(w)).toHaveLength(3)
    expect(toasts()).toEqual([])
    replies[PATH_MESSAGES] = 'drop'
    execScript({ winName: 'messageList', fn: 'refresh' })
    await settle()
    expect(of(PATH_MESSAGES)).toHaveLength(3)
    expect(rows(w)).toHaveLength(3)
    expect(toasts()).toHaveLength(1)
    expect(String(toasts()[0][0])).toMatch(/^网络错误.+/)
    expect(toasts()[0][1]).toBe(2000)
    w.unmount()
  })

  it("a tap on an item's centre opens the detail with its exam, question and paper; a voice tap plays without opening", async () => {
    const w = await mountList()
    await rows(w)[1].find('[data-testid="message-voice"]').trigger('click')
    expect(streamer.play).toHaveBeenCalledWith(expect.objectContaining({ url: '/img/v.amr' }))
    expect(openWin).not.toHaveBeenCalled()
    await rows(w)[0].find('[data-testid="message-centre"]').trigger('click')
    expect(streamer.stop).toHaveBeenCalled()
    expect(openWin).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'message_detail', page: 'message_detail', pageParam: { examId: '31021', questionId: '5010', paperId: '3102' } }),
    )
    w.unmount()
  })

  it('swipe left shows "删除", swipe right hides it; "删除" removes the row at once and marks it "D"', async () => {
    const w = await mountList()
    const row = rows(w)[0].element
    swipe(row, -80)
    await settle()
    expect(rows(w)[0].find('[data-testid="message-delete"]').isVisible()).toBe(true)
    swipe(row, 80)
    await settle()
    expect(rows(w)[0].find('[data-testid="message-delete"]').isVisible()).toBe(false)
    // A swipe is not a tap.
    await rows(w)[0].find('[data-testid="message-centre"]').trigger('click')
    expect(openWin).not.toHaveBeenCalled()
    swipe(row, -80)
    await settle()
    await rows(w)[0].find('[data-testid="message-delete"]').trigger('click')
    expect(rows(w).map((r) => r.attributes('data-id'))).toEqual(['12', '13'])
    await settle()
    expect(of(PATH_REMOVE)[0].fields).toEqual({ id: '11', readStatus: 'D', studentReadStatus: 'D' })
    expect(toasts()).toEqual([['删除成功!', 2000]])
    w.unmount()
  })

  it.each<[string, Reply, unknown[]]>([
    ['refused', { code: 1, msg: 'x' }, []],
    ['without a reply', 'drop', [expect.stringMatching(/^网络错误/)]],
  ])('a removal %s leaves the row off the screen', async (_name, reply, shown) => {
    replies[PATH_REMOVE] = reply
    const w = await mountList()
    swipe(rows(w)[2].element, -80)
    await settle()
    await rows(w)[2].find('[data-testid="message-delete"]').trigger('click')
    await settle()
    expect(rows(w)).toHaveLength(2)
    expect(toasts().map((t) => t[0])).toEqual(shown)
    w.unmount()
  })

  it('"清空": "取消" sends nothing; "确定" clears and shows the empty line; a refusal toasts its message', async () => {
    const w = await mountList()
    vi.mocked(confirm).mockResolvedValueOnce(2)
    await w.find('[data-testid="message-clear"]').trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith({ title: '清空消息', msg: '确定要清空你的所有消息吗?', buttons: ['确定', '取消'] })
    expect(of(PATH_CLEAR)).toHaveLength(0)

    replies[PATH_CLEAR] = { code: 1, message: '清空失败' }
    vi.mocked(confirm).mockResolvedValueOnce(1)
    await w.find('[data-testid="message-clear"]').trigger('click')
    await settle()
    expect(rows(w)).toHaveLength(3)
    expect(toasts()).toEqual([['清空失败', 3000]])

    replies[PATH_CLEAR] = { code: 0, message: '操作成功' }
    vi.mocked(confirm).mockResolvedValueOnce(1)
    await w.find('[data-testid="message-clear"]').trigger('click')
    await settle()
    expect(of(PATH_CLEAR).map((s) => s.fields)).toEqual([{ studentId: '1001' }, { studentId: '1001' }])
    expect(rows(w)).toHaveLength(0)
    expect(w.text()).toContain('暂时没有消息')
    expect(toasts()[1]).toEqual(['操作成功!', 2000])
    w.unmount()
  })
})

const QUESTIONS = [
  { questionId: 5010, paperName: '二次函数', content: '<p>题一&nbsp;&nbsp;<script>alert(1)</script></p>', optionA: 'x=1', optionB: 'x=2', questionTypeName: '单选题', answerDesc: '<p>配方</p>' },
  { questionId: 5011, paperName: '二次函数', content: '<p>题二</p>', questionTypeName: '判断题', answerDesc: '' },
  { questionId: 5010, paperName: '二次函数', content: '<p>题一</p>' },
]

describe('message detail window', () => {
  it('one page per question, opened at the tapped question over the whole window', async () => {
    replies[PATH_QUESTIONS] = { code: 0, data: QUESTIONS }
    const w = mountPageForTest(MessageDetail, { winName: 'message_detail', pageParam: { examId: '31021', questionId: '5011', paperId: '3102' } })
    await settle()
    expect(of(PATH_QUESTIONS)[0].fields).toEqual({ studentId: '1001' })
    const [o] = vi.mocked(openFrameGroup).mock.calls[0]
    expect(o).toMatchObject({ name: 'message_detail_group', index: 1, preload: 1, scrollEnabled: true, rect: { x: 0, y: 0 } })
    expect(o.frames.map((f) => [f.name, f.pageParam?.index, f.pageParam?.max_index])).toEqual([
      ['message_detail_frame0', 0, 2],
      ['message_detail_frame1', 1, 2],
    ])
    w.unmount()
  })

  it.each<[string, Reply, unknown[]]>([
    ['a refusal', { code: 1, message: '没有消息' }, [['没有消息', 2000]]],
    ['no reply', 'drop', [[expect.stringMatching(/^网络错误.+/), 2000]]],
    ['records without questions', { code: 0, data: [{ paperName: 'x' }, null] }, []],
  ])('%s opens no pages', async (_name, reply, shown) => {
    replies[PATH_QUESTIONS] = reply
    const w = mountPageForTest(MessageDetail, { winName: 'message_detail', pageParam: {} })
    await settle()
    expect(openFrameGroup).not.toHaveBeenCalled()
    expect(toasts()).toEqual(shown)
    w.unmount()
  })

  it('the back key has the list reload and closes the window', async () => {
    const list = await mountList()
    replies[PATH_QUESTIONS] = { code: 0, data: QUESTIONS }
    const w = mountPageForTest(MessageDetail, { winName: 'message_detail', pageParam: { questionId: '5010' } })
    await settle()
    const loads = of(PATH_MESSAGES).length
    sendEvent('keyback')
    await settle()
    expect(of(PATH_MESSAGES)).toHaveLength(loads + 1)
    w.unmount()
    list.unmount()
  })
})

/** Holds the replies of `path` back until the returned function is called. */
function hold(path: string): () => void {
  let release!: () => void
  held[path] = new Promise((r) => (release = r))
  return release
}

describe('windows opened again', () => {
  const detail = (questionId: string) =>
    mountPageForTest(MessageDetail, { winName: 'message_detail', pageParam: { examId: '31021', questionId, paperId: '3102' } })
  const header = (w: VueWrapper) => w.find('.app-header').exists()
  const opened = () => vi.mocked(openFrameGroup).mock.calls.map(([o]) => ({ frames: o.frames.map((f) => f.pageParam?.data), index: o.index, reload: !!o.reload }))

  /** A first detail window that had QUESTIONS for its reply, closed again. */
  async function seenOnce(): Promise<void> {
    replies[PATH_QUESTIONS] = { code: 0, data: QUESTIONS }
    const first = detail('5011')
    await settle()
    first.unmount()
    vi.mocked(openFrameGroup).mockClear()
  }

  it('the detail shows the pages of the last reply at once, its own request sent first; a reply that repeats them leaves them be', async () => {
    await seenOnce()
    const release = hold(PATH_QUESTIONS)
    const asked = of(PATH_QUESTIONS).length
    const w = detail('5010')
    // In the window's own mount, before the reply: the tapped question's page.
    expect(opened()).toEqual([{ frames: [QUESTIONS[0], QUESTIONS[1]], index: 0, reload: false }])
    expect(header(w)).toBe(false)
    await settle()
    expect(of(PATH_QUESTIONS)).toHaveLength(asked + 1)
    release()
    await settle()
    expect(opened()).toHaveLength(1)
    expect(toasts()).toEqual([])
    w.unmount()
  })

  it.each<[string, Reply, { frames: unknown[]; index: number; reload: boolean }[], boolean, unknown[]]>([
    ['a reply with other pages takes their place', { code: 0, data: [QUESTIONS[1], { questionId: 5012, content: '<p>题三</p>' }] }, [{ frames: [QUESTIONS[1], { questionId: 5012, content: '<p>题三</p>' }], index: 0, reload: true }], false, []],
    ['a reply without pages closes them and shows the way back', { code: 0, data: [] }, [], true, []],
    ['a refusal keeps them', { code: 1, message: '没有消息' }, [], false, [['没有消息', 2000]]],
    ['no reply keeps them', 'drop', [], false, [[expect.stringMatching(/^网络错误.+/), 2000]]],
  ])('%s', async (_name, reply, after, headerShown, shown) => {
    await seenOnce()
    replies[PATH_QUESTIONS] = reply
    const w = detail('5011')
    expect(opened()).toEqual([{ frames: [QUESTIONS[0], QUESTIONS[1]], index: 1, reload: false }])
    await settle()
    expect(opened().slice(1)).toEqual(after)
    expect(header(w)).toBe(headerShown)
    expect(toasts()).toEqual(shown)
    w.unmount()
    // What the next window starts from: the last reply's pages, or none after an empty one.
    vi.mocked(openFrameGroup).mockClear()
    hold(PATH_QUESTIONS)
    const next = detail('5011')
    expect(opened()).toHaveLength(headerShown ? 0 : 1)
    next.unmount()
  })

  it("a question without a page among the last reply's waits for the reply; so does another student, and everyone after logout", async () => {
    await seenOnce()
    const release = hold(PATH_QUESTIONS)
    const other = detail('6000')
    expect(opened()).toEqual([])
    other.unmount()
    prefs.set('global_userId', '1002')
    const student = detail('5010')
    expect(opened()).toEqual([])
    student.unmount()
    prefs.set('global_userId', '1001')
    forgetKeptViews()
    const afterLogout = detail('5010')
    expect(opened()).toEqual([])
    release()
    await settle()
    // The replies of the windows closed meanwhile open nothing.
    expect(opened()).toEqual([{ frames: [QUESTIONS[0], QUESTIONS[1]], index: 0, reload: false }])
    afterLogout.unmount()
  })

  it('the list shows the rows it showed last, a removed one left out, until its own load answers; not to another student', async () => {
    const first = await mountList()
    swipe(rows(first)[0].element, -80)
    await settle()
    await rows(first)[0].get('[data-testid="message-delete"]').trigger('click')
    await settle()
    first.unmount()
    const release = hold(PATH_MESSAGES)
    replies[PATH_MESSAGES] = { code: 0, data: [MESSAGES[2]] }
    const again = mountPageForTest(MessageList, { winName: 'messageList', attachTo: document.body })
    await settle()
    expect(rows(again).map((r) => r.attributes('data-id'))).toEqual(['12', '13'])
    release()
    await settle()
    expect(rows(again).map((r) => r.attributes('data-id'))).toEqual(['13'])
    again.unmount()
    prefs.set('global_userId', '1002')
    hold(PATH_MESSAGES)
    const other = mountPageForTest(MessageList, { winName: 'messageList', attachTo: document.body })
    await settle()
    expect(rows(other)).toHaveLength(0)
    expect(other.find('[data-testid="message-empty"]').exists()).toBe(false)
    other.unmount()
  })
})

const THREAD = [
  { id: 1, createBy: 1001, studentName: '王小明', type: 'text', message: '我的问题', studentReadStatus: 'Y', childList: [{ id: 2, createBy: 1, teacherName: '李老师', type: 'text', message: '<b>回复</b>', studentReadStatus: 'N' }] },
  { id: 3, createBy: 1, teacherName: '李老师', type: 'text', message: '大家注意', studentReadStatus: 'N' },
]

async function mountFrame(data: Record<string, unknown> = QUESTIONS[0], index = 0, pageParam?: Record<string, unknown>): Promise<VueWrapper> {
  const w = mountPageForTest(MessageDetailFrame, {
    winName: 'message_detail',
    frameName: `message_detail_frame${index}`,
    pageParam: pageParam ?? { data, index, max_index: 2, examId: '31021', paperId: '3102' },
    attachTo: document.body,
  })
  await settle()
  return w
}

describe('message detail frame', () => {
  it('shows the paper, the counter, the sanitized question with its rows and explanation, and the thread as plain text', async () => {
    replies[PATH_THREAD] = { code: 0, data: THREAD }
    const w = await mountFrame()
    expect(w.find('[data-testid="detail-paper"]').text()).toBe('二次函数')
    expect(w.find('[data-testid="detail-counter"]').text()).toBe('1/2')
    const q = w.find('[data-testid="detail-question"]')
    expect(q.find('script').exists()).toBe(false)
    expect(q.text()).toContain('题一')
    expect(w.findAll('[data-testid="detail-row"]').map((r) => r.text())).toEqual(['A.x=1', 'B.x=2'])
    expect(w.find('[data-testid="detail-answer-desc"]').text()).toBe('配方')
    expect(of(PATH_THREAD)[0].fields).toEqual({ questionId: '5010', paperId: '3102', studentId: '1001', examId: '31021' })
    expect(w.text()).toContain('<b>回复</b>')
    await w.find('[data-testid="detail-comments-toggle"]').trigger('click')
    expect(w.find('[data-testid="detail-comments"]').isVisible()).toBe(false)
    w.unmount()
  })

  it('a true/false question gets the rows "√" and "×"', async () => {
    const w = await mountFrame(QUESTIONS[1], 1)
    expect(w.findAll('[data-testid="detail-row"]').map((r) => r.text())).toEqual(['√', '×'])
    expect(w.find('[data-testid="detail-counter"]').text()).toBe('2/2')
    w.unmount()
  })

  it.each<[string, unknown[], number]>([
    ['an unread top-level comment', THREAD, 1],
    ['all top-level comments read', [{ ...THREAD[0] }, { ...THREAD[1], studentReadStatus: 'Y' }], 0],
    ['an empty thread', [], 0],
  ])('%s: %i read marking per rendering', async (_name, data, marks) => {
    replies[PATH_THREAD] = { code: 0, data }
    const w = await mountFrame()
    expect(of(PATH_MARK_READ)).toHaveLength(marks)
    if (marks) expect(of(PATH_MARK_READ)[0].fields).toEqual({ questionId: '5010', examId: '31021', readStatus: 'Y', studentReadStatus: 'Y' })
    expect(toasts()).toEqual([])
    w.unmount()
  })

  it('the page preloaded beside the shown one marks its messages read only once it is shown', async () => {
    replies[PATH_QUESTIONS] = { code: 0, data: QUESTIONS }
    const detail = mountPageForTest(MessageDetail, { winName: 'message_detail', pageParam: { examId: '31021', questionId: '5010', paperId: '3102' } })
    await settle()
    const [o, onChange] = vi.mocked(openFrameGroup).mock.calls[0]
    replies[PATH_THREAD] = { code: 0, data: THREAD }
    // The pager shows the first page and preloads the second.
    const shown = await mountFrame(o.frames[0].pageParam?.data as Record<string, unknown>, 0, o.frames[0].pageParam)
    const preloaded = await mountFrame(o.frames[1].pageParam?.data as Record<string, unknown>, 1, o.frames[1].pageParam)
    onChange!({ name: o.name, index: 0 })
    await settle()
    expect(of(PATH_MARK_READ).map((m) => m.fields.questionId)).toEqual(['5010'])
    onChange!({ name: o.name, index: 1 })
    await settle()
    expect(of(PATH_MARK_READ).map((m) => m.fields.questionId)).toEqual(['5010', '5011'])
    // Shown again, it has nothing new to mark.
    sendEvent(DETAIL_SHOWN, { index: 1 })
    await settle()
    expect(of(PATH_MARK_READ)).toHaveLength(2)
    for (const w of [shown, preloaded, detail]) w.unmount()
  })

  it.each<[string, Reply, unknown[]]>([
    ['refused', { code: 1, message: '没有答题记录' }, [['没有答题记录', 3000]]],
    ['without a reply', 'drop', [['网络错误,获取互动答疑评论数据失败!', 2000]]],
  ])('a thread listing %s toasts and sends no marking', async (_name, reply, shown) => {
    replies[PATH_THREAD] = reply
    const w = await mountFrame()
    expect(toasts()).toEqual(shown)
    expect(of(PATH_MARK_READ)).toHaveLength(0)
    w.unmount()
  })

  it('a comment carries the exam and no sitting; a refusal keeps the text; the add button alone does not focus', async () => {
    replies[PATH_THREAD] = { code: 0, data: THREAD }
    const w = await mountFrame()
    const input = w.find('[data-testid="comment-input"]')
    await w.find('[data-testid="comment-add"]').trigger('click')
    expect(document.activeElement).not.toBe(input.element)
    expect(of(PATH_ADD)).toHaveLength(0)
    await w.findAll('[data-testid="comment-avatar"]')[1].trigger('click')
    expect(document.activeElement).toBe(input.element)
    replies[PATH_ADD] = { code: 1, msg: '参数不正确' }
    await input.setValue('谢谢老师')
    await w.find('[data-testid="comment-add"]').trigger('click')
    await settle()
    expect(of(PATH_ADD)[0].fields).toEqual({
      createBy: '1001', studentId: '1001', parentId: '3', paperId: '3102', examId: '31021', questionId: '5010', type: 'text', message: '谢谢老师',
    })
    expect(toasts()).toEqual([['添加评论失败', 2000]])
    expect((input.element as HTMLInputElement).value).toBe('谢谢老师')
    w.unmount()
  })

  it('deleting an own comment tells the list with commonMessageUpdate', async () => {
    replies[PATH_THREAD] = { code: 0, data: THREAD }
    replies[PATH_DELETE] = { code: 0 }
    const heard = vi.fn()
    addEventListener('commonMessageUpdate', heard)
    const w = await mountFrame()
    const menus = w.findAll('[data-testid="comment-menu"]')
    await menus[0].findAll('button')[0].trigger('click')
    await settle()
    expect(of(PATH_DELETE)[0].fields).toEqual({ id: '1' })
    expect(heard).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it.each<[string, Reply, boolean]>([
    ['lists the question', { code: 0, data: [{ questionId: 9 }, { questionId: '5010' }] }, true],
    ['lists other questions only', { code: 0, data: [{ questionId: 9 }] }, false],
    ['lists nothing usable', { code: 0, data: 'x' }, false],
  ])('the star: a lookup that %s', async (_name, reply, starred) => {
    replies[PATH_COLLECTION] = reply
    const w = await mountFrame()
    expect(of(PATH_COLLECTION)[0].fields).toEqual({ studentId: '1001', paperId: '3102', examId: '31021', questionId: '5010' })
    expect(w.find('[data-testid="detail-star"]').attributes('data-starred')).toBe(starred ? '1' : '0')
    w.unmount()
  })

  it.each<[string, Reply, string]>([
    ['added', { code: 0 }, '收藏成功!'],
    ['refused', { code: 1 }, '服务器故障,操作失败'],
    ['without a reply', 'drop', '网络错误,添加收藏失败!'],
  ])('the star flips at once and stays flipped when %s', async (_name, reply, shown) => {
    replies[PATH_COLLECT] = reply
    const w = await mountFrame()
    await w.find('[data-testid="favourite-star"]').trigger('click')
    expect(w.find('[data-testid="detail-star"]').attributes('data-starred')).toBe('1')
    await settle()
    expect(of(PATH_COLLECT)[0].fields).toEqual({ op: 'add', questionId: '5010', studentId: '1001', paperId: '3102', examId: '31021' })
    expect(w.find('[data-testid="detail-star"]').attributes('data-starred')).toBe('1')
    expect(toasts()).toEqual([[shown, 2000]])
    w.unmount()
  })

})

describe('a failure shows its message text, never the error record', () => {
  const FAULTS: Array<[Reply, string]> = [
    ['http500', '服务器错误(500)'],
    ['garbage', '服务器返回数据格式错误'],
    ['drop', '网络连接失败，请检查网络'],
  ]
  it.each(FAULTS)('the message list\'s first load (%s): the toast, and no "暂时没有消息" for a list never loaded', async (fault, msg) => {
    replies[PATH_MESSAGES] = fault
    const w = await mountList()
    expect(toasts()).toEqual([[`网络错误${msg}`, 2000]])
    expect(w.find('[data-testid="message-empty"]').exists()).toBe(false)
    // A later load that answers shows the list.
    replies[PATH_MESSAGES] = { code: 0, data: [] }
    execScript({ winName: 'messageList', fn: 'refresh' })
    await settle()
    expect(w.find('[data-testid="message-empty"]').text()).toBe('暂时没有消息')
    w.unmount()
  })

  it.each(FAULTS)('the detail star\'s lookup (%s)', async (fault, msg) => {
    replies[PATH_COLLECTION] = fault
    const w = await mountFrame()
    expect(toasts().map(([t]) => t)).toEqual([msg])
    w.unmount()
  })
})
