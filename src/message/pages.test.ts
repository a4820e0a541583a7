import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefs, showToastMsg, topWinName, whenIdle } from '@/container'
import { exposeFns } from '@/container/events'
import { findWin } from '@/container/windows'
import { setPlugin } from '@/container/plugins'
import type { ImClient, ImMessage, ImSendResult } from '@/container/plugins'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { resetDeployConfig, server_url, server_vmrurl } from '@/core'
import Chat from './chat.vue'
import Chatlist from './chatlist.vue'
import { forgetKeptViews } from './kept'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn() }
})

const TEACHERS = `${server_url}chat/student/teacherList`
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  prefs.clear()
  prefs.set('global_realUserId', '11')
  prefs.set('global_name', '王小明')
  prefs.set('token', 'old-token')
  resetDeployConfig()
  server.use(http.get('*/config.json', () => HttpResponse.json({ imAppKey: 'k', pushAppKey: 'p', pushChannel: 'c' })))
})
afterEach(() => {
  server.resetHandlers()
  resetContainer()
  forgetKeptViews()
  vi.mocked(showToastMsg).mockClear()
})
afterAll(() => server.close())

const toasts = () => vi.mocked(showToastMsg).mock.calls.map(([o]) => o.msg)

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await whenIdle()
  }
}

const msg = (id: number, o: Partial<ImMessage> = {}): ImMessage => ({
  messageId: id, messageDirection: 'RECEIVE', sentStatus: 'SENT', senderUserId: 't1', targetId: 't1',
  objectName: 'RC:TxtMsg', content: { text: `第${id}条` }, receivedTime: 1_700_000_000_000 + id * 60_000, ...o,
})

/** A fake IM client: `unread` per target, a conversation of `total` messages with t1, answers as told. */
function fakeIm(o: { unread?: Record<string, number | Promise<number>>; total?: number; send?: ImSendResult; tokens?: string[] } = {}) {
  const all = Array.from({ length: o.total ?? 0 }, (_, i) => msg(i + 1))
  let receive: ((m: ImMessage) => void) | null = null
  let lost: (() => void) | null = null
  const im = {
    connects: [] as string[],
    cleared: [] as string[],
    init: vi.fn(),
    connect: vi.fn(async (t: string) => {
      im.connects.push(t)
      return (o.tokens ?? ['old-token']).includes(t) ? { ok: true as const, userId: '11' } : { ok: false as const, code: 31004 }
    }),
    onReceived: (fn: (m: ImMessage) => void) => ((receive = fn), () => (receive = null)),
    emit: (m: ImMessage) => receive?.(m),
    onConnectionLost: (fn: () => void) => ((lost = fn), () => (lost = null)),
    /** The connection drops; `meanwhile` arrive at the service before it is back. */
    drop: (...meanwhile: ImMessage[]) => {
      all.push(...meanwhile)
      lost?.()
    },
    getTotalUnreadCount: async () => 0,
    getUnreadCount: vi.fn(async (t: string) => (o.unread ?? {})[t] ?? 0),
    clearUnreadStatus: vi.fn(async (t: string) => (im.cleared.push(t), true)),
    getLatestMessages: async (_t: string, n: number) => all.slice(-n).reverse(),
    getHistoryMessages: async (_t: string, before: string | number, n: number) => {
      const end = before === -1 ? all.length : all.findIndex((m) => m.messageId === before)
      return all.slice(Math.max(0, end - n), end).reverse()
    },
    setMessageReceivedStatus: vi.fn(async () => true),
    sendText: vi.fn(async (t: string, text: string) => o.send ?? { ok: true as const, message: msg(900, { messageDirection: 'SEND', senderUserId: '11', targetId: t, content: { text } }) }),
    sendVoice: vi.fn(async () => o.send ?? { ok: false as const, code: 30003 }),
    sendImage: vi.fn(),
    disconnect: vi.fn(),
    logout: vi.fn(),
  }
  setPlugin('im', im as unknown as ImClient)
  return im
}

const entry = (className: string, teacher: unknown) => ({ className, teacherList: teacher === undefined ? [] : [teacher] })

describe('chatlist', () => {
  function answer(body: unknown): void {
    server.use(http.get(TEACHERS, () => HttpResponse.json(body as never)))
  }

  it('asks every count at once, shows the list after the last answer, leaves out entries without teacher id or name', async () => {
    let finish!: (n: number) => void
    const slow = new Promise<number>((r) => (finish = r))
    const im = fakeIm({ unread: { '1': 3, '2': slow, '9': 4 } })
    answer({
      code: 0,
      data: [
        entry('初三(1)班', { userId: '1', name: '李老师' }),
        entry('初三(2)班', { userId: 2, name: '赵老师' }),
        entry('物理班', { userId: null, name: '孙老师' }),
        entry('化学班', undefined),
        entry('生物班', { userId: '9', name: null }),
        null,
      ],
    })
    const w = mountPageForTest(Chatlist, { winName: 'chart' })
    await settle()
    expect(im.getUnreadCount.mock.calls.map((c) => c[0])).toEqual(['1', '2', '9'])
    expect(w.findAll('[data-testid="contact"]')).toHaveLength(0)
    finish(0)
    await settle()
    const items = w.findAll('[data-testid="contact"]')
    expect(items.map((i) => i.text())).toEqual(['李老师初三(1)班3', '赵老师初三(2)班'])
    expect(items.map((i) => (i.find('[data-testid="contact-badge"]').element as HTMLElement).style.display)).toEqual(['', 'none'])
    w.unmount()
  })

  it.each([
    ['another code', { code: 1, msg: 'x' }, ['获取联系人信息失败']],
    ['no teacher assigned', { code: 0, data: [] }, ['所在班级尚未分配老师']],
    ['data that is not a list', { code: 0, data: 'oops' }, ['获取联系人信息失败']],
  ])('%s: its toast', async (_n, body, expected) => {
    fakeIm()
    answer(body)
    const w = mountPageForTest(Chatlist, { winName: 'chart' })
    await settle()
    expect(toasts()).toEqual(expected)
    w.unmount()
  })

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['HTTP 500', () => new HttpResponse('<html>', { status: 500 })],
  ])('%s: says the contacts could not be had', async (_n, fail) => {
    fakeIm()
    server.use(http.get(TEACHERS, fail))
    const w = mountPageForTest(Chatlist, { winName: 'chart' })
    await settle()
    expect(toasts()).toEqual(['获取联系人信息失败'])
    w.unmount()
  })

  it('a tap clears the conversation, hides its badge 100 ms after the confirmation, opens the chat and runs init in root', async () => {
    const init = vi.fn()
    exposeFns('root', null, -1, { init })
    const im = fakeIm({ unread: { '1': 3 } })
    answer({ code: 0, data: [entry('初三(1)班', { userId: '1', name: '李老师' })] })
    const w = mountPageForTest(Chatlist, { winName: 'chart' })
    await settle()
    const confirmed = Date.now()
    await w.get('[data-testid="contact"]').trigger('click')
    await settle()
    expect(im.cleared).toEqual(['1'])
    expect(topWinName()).toBe('chat')
    expect(findWin('chat')?.pageParam).toEqual({ id: '1', name: '李老师' })
    expect(init).toHaveBeenCalledTimes(1)
    const badge = () => (w.get('[data-testid="contact-badge"]').element as HTMLElement).style.display
    // Still shown right after the confirmation; hidden once 100 ms have passed.
    if (Date.now() - confirmed < 90) expect(badge()).toBe('')
    await new Promise((r) => setTimeout(r, 120))
    await settle()
    expect(badge()).toBe('none')
    w.unmount()
  })
})

describe('chatlist opened again', () => {
  const items = (w: VueWrapper) => w.findAll('[data-testid="contact"]')
  const badges = (w: VueWrapper) => items(w).map((i) => (i.get('[data-testid="contact-badge"]').element as HTMLElement).style.display === 'none' ? '' : i.get('[data-testid="contact-badge"]').text())

  it('shows the contacts it showed last, a badge a conversation hid still hidden, until its own counts are in; a list with no teacher empties it', async () => {
    fakeIm({ unread: { '1': 3, '2': 4 } })
    server.use(http.get(TEACHERS, () => HttpResponse.json({ code: 0, data: [entry('初三(1)班', { userId: '1', name: '李老师' }), entry('初三(2)班', { userId: '2', name: '赵老师' })] })))
    const first = mountPageForTest(Chatlist, { winName: 'chart' })
    await settle()
    await items(first)[1].trigger('click')
    await new Promise((r) => setTimeout(r, 120))
    await settle()
    expect(badges(first)).toEqual(['3', ''])
    first.unmount()

    let finish!: (n: number) => void
    fakeIm({ unread: { '1': new Promise<number>((r) => (finish = r)), '2': 0 } })
    const again = mountPageForTest(Chatlist, { winName: 'chart' })
    expect(items(again).map((i) => i.text())).toEqual(['李老师初三(1)班3', '赵老师初三(2)班4'])
    expect(badges(again)).toEqual(['3', ''])
    await settle()
    finish(1)
    await settle()
    expect(badges(again)).toEqual(['1', ''])
    again.unmount()

    // Another student sees none of them.
    prefs.set('global_realUserId', '12')
    let answerOther!: () => void
    const otherAnswered = new Promise<void>((r) => (answerOther = r))
    server.use(http.get(TEACHERS, async () => (await otherAnswered, HttpResponse.json({ code: 1 }))))
    const other = mountPageForTest(Chatlist, { winName: 'chart' })
    await settle()
    expect(items(other)).toHaveLength(0)
    other.unmount()
    answerOther()
    prefs.set('global_realUserId', '11')
    server.use(http.get(TEACHERS, () => HttpResponse.json({ code: 0, data: [] })))
    const none = mountPageForTest(Chatlist, { winName: 'chart' })
    expect(items(none)).toHaveLength(2)
    await settle()
    expect(items(none)).toHaveLength(0)
    expect(toasts().at(-1)).toBe('所在班级尚未分配老师')
    none.unmount()
  })
})

describe('chat', () => {
  const mountChat = async () => {
    const w = mountPageForTest(Chat, { winName: 'chat', pageParam: { id: 't1', name: '李老师' } })
    await settle()
    return w
  }
  const items = (w: VueWrapper) => w.findAll('[data-testid="chat-item"]')

  it('starts with the unread and the 20 before them, titled with the name, and takes only the teacher\'s live messages', async () => {
    const im = fakeIm({ unread: { t1: 3 }, total: 45 })
    const w = await mountChat()
    expect(w.find('[data-header]').text()).toContain('李老师')
    expect(items(w)).toHaveLength(23)
    im.emit(msg(100, { content: { text: '<b>新</b>' } }))
    im.emit(msg(101, { senderUserId: 't2', targetId: 't2' }))
    im.emit(msg(102, { messageDirection: 'SEND', senderUserId: '11' }))
    await settle()
    expect(items(w)).toHaveLength(24)
    expect(items(w).at(-1)!.text()).toBe('<b>新</b>')
    expect(items(w).at(-1)!.find('b').exists()).toBe(false)
    w.unmount()
  })

  it('a refused token (31004) is renewed through the IM token request, stored and connected with', async () => {
    const im = fakeIm({ tokens: ['fresh-token'] })
    let asked: { userId?: string; name?: string } | null = null
    server.use(
      http.post(`${server_vmrurl}user/im/token`, async ({ request }) => {
        asked = (await request.json()) as { userId?: string; name?: string }
        return HttpResponse.json({ ok: true, data: { token: 'fresh-token' } })
      }),
    )
    const w = await mountChat()
    await vi.waitFor(() => expect(im.connects.slice(0, 2)).toEqual(['old-token', 'fresh-token']))
    await settle()
    expect(im.connects.slice(2).every((t) => t === 'fresh-token')).toBe(true)
    expect(asked).toEqual({ userId: '11', name: '王小明' })
    expect(prefs.get('token')).toBe('fresh-token')
    expect(toasts()).toEqual([])
    w.unmount()
  })

  it('text: the send button with input, "请至少输入1个字!" when empty, the bubble on the right, "发送失败" keeping the text', async () => {
    const im = fakeIm({ total: 2 })
    const w = await mountChat()
    expect(w.findAll('button').some((b) => b.text() === '发送')).toBe(false)
    const input = w.get('[data-testid="chat-input"]')
    await input.setValue('老师好')
    const send = () => w.findAll('button').find((b) => b.text() === '发送')!.trigger('click')
    await send()
    await settle()
    expect(im.sendText).toHaveBeenCalledWith('t1', '老师好', '')
    expect(items(w).at(-1)!.attributes('data-side')).toBe('right')
    expect((input.element as HTMLInputElement).value).toBe('')
    await send()
    expect(toasts()).toEqual(['请至少输入1个字!'])
    im.sendText.mockResolvedValueOnce({ ok: false, code: 405 } as never)
    await input.setValue('再问一题')
    await send()
    await settle()
    expect(toasts()).toEqual(['请至少输入1个字!', '发送失败'])
    expect((input.element as HTMLInputElement).value).toBe('再问一题')
    w.unmount()
  })

  it('a double tap on 发送 sends the text once', async () => {
    const im = fakeIm({ total: 2 })
    let finish!: () => void
    im.sendText.mockImplementationOnce(async (t: string, text: string) => {
      await new Promise<void>((r) => (finish = r))
      return { ok: true as const, message: msg(901, { messageDirection: 'SEND', senderUserId: '11', targetId: t, content: { text } }) }
    })
    const w = await mountChat()
    await w.get('[data-testid="chat-input"]').setValue('只发一次')
    const send = w.findAll('button').find((b) => b.text() === '发送')!
    await send.trigger('click')
    await send.trigger('click')
    await settle()
    finish()
    await settle()
    expect(im.sendText).toHaveBeenCalledTimes(1)
    expect(items(w).filter((i) => i.text() === '只发一次')).toHaveLength(1)
    expect(toasts()).toEqual([])
    w.unmount()
  })

  it('after the connection drops: connects again after a wait and shows what came meanwhile, in order, once', async () => {
    const im = fakeIm({ total: 5 })
    const w = await mountChat()
    expect(items(w)).toHaveLength(5)
    const connects = im.connects.length
    im.drop(msg(6), msg(7))
    await settle()
    expect(im.connects).toHaveLength(connects)
    await vi.waitFor(() => expect(items(w)).toHaveLength(7), { timeout: 3000 })
    expect(im.connects.length).toBeGreaterThan(connects)
    expect(items(w).slice(-2).map((i) => i.get('[data-testid="bubble-text"]').text())).toEqual(['第6条', '第7条'])
    expect(im.setMessageReceivedStatus.mock.calls.map((c: unknown[]) => c[0])).toEqual(expect.arrayContaining([6, 7]))
    w.unmount()
  })

  it('voice: a recording sent with its path and length; a failed send says "发送消息失败"', async () => {
    const im = fakeIm({ total: 1 })
    setPlugin('recorder', {
      start: async () => ({ ok: true }),
      stop: async () => ({ path: 'fs://voice/1.amr', duration: 3 }),
      cancel: () => undefined,
    })
    const w = await mountChat()
    const hold = w.findComponent({ name: 'HoldToTalk' })
    hold.vm.$emit('start')
    await settle()
    hold.vm.$emit('end')
    await settle()
    expect(im.sendVoice).toHaveBeenCalledWith('t1', { path: 'fs://voice/1.amr', duration: 3 }, '')
    expect(toasts()).toEqual(['发送消息失败'])
    expect((w.get('[data-testid="record-overlay"]').element as HTMLElement).style.display).toBe('none')
    w.unmount()
  })
})
