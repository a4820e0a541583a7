/*
 * Checks the chat rules against an in-memory client instead of a real message service. A numbered
 * list of messages stands behind the fake client, which logs what it is asked for and what is
 * marked read, so a test can compare the bubbles shown with the calls that produced them. The
 * later groups feed single messages, tokens and dropped connections straight to the functions
 * concerned. The clock is fixed or faked wherever a result depends on the time, so captions and
 * waits come out as exact values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefs } from '@/container'
import type { ImClient, ImMessage } from '@/container/plugins'
import { acceptReceived, connectWithRenewal, Conversation, Reconnector, isShowTime, sortByTime, timestampToTime, toItem, type ChatItem } from './chat'

const MIN = 60_000
/**
 * Month 11 is December. The date is built in local time and captions are formatted in local time
 * too, so "09:00" holds in whatever time zone the tests run.
 */
const T0 = new Date(2026, 11, 22, 9, 0).getTime()

/**
 * The defaults pass the receive filter for teacher t1. Overrides are spread last, so a test can
 * break one condition at a time, or even replace the content with undefined.
 */
function message(id: number, at: number, o: Partial<ImMessage> = {}): ImMessage {
  return {
    messageId: id,
    messageDirection: 'RECEIVE',
    sentStatus: 'SENT',
    senderUserId: 't1',
    targetId: 't1',
    objectName: 'RC:TxtMsg',
    content: { text: `m${id}` },
    receivedTime: at,
    ...o,
  }
}

/** A conversation of `n` messages one minute apart (ids 1…n, oldest first), the last `unread` unread; answers newest first. */
function fakeIm(n: number, unread: number, over: Partial<ImClient> = {}) {
  const all = Array.from({ length: n }, (_, i) => message(i + 1, T0 + i * MIN))
  const read: (string | number)[] = []
  const asked: [string, ...unknown[]][] = []
  // Copies before reversing, because reverse works in place and would turn a list the caller still
  // holds.
  const newestFirst = (ms: ImMessage[]) => [...ms].reverse()
  const im = {
    init: vi.fn(),
    connect: vi.fn(async () => ({ ok: true as const, userId: 'me' })),
    onReceived: () => () => undefined,
    getTotalUnreadCount: async () => unread,
    getUnreadCount: async () => unread,
    clearUnreadStatus: async () => true,
    // A count of 0 would return the whole list here, as slice(-0) starts at the front;
    // getNewMessage asks for the latest messages only when the count is above 0.
    getLatestMessages: async (_t: string, count: number) => (asked.push(['latest', count]), newestFirst(all.slice(-count))),
    getHistoryMessages: async (_t: string, before: string | number, count: number) => {
      asked.push(['history', before, count])
      // A reference of -1 means from the newest end. Before id 23 with a count of 20, end is 22
      // and the slice (2, 22) gives ids 3 to 22. An unknown id gives end -1, which the clamping
      // below turns into an empty batch.
      const end = before === -1 ? all.length : all.findIndex((m) => m.messageId === before)
      return newestFirst(all.slice(Math.max(0, end - count), Math.max(0, end)))
    },
    setMessageReceivedStatus: async (id: string | number) => (read.push(id), true),
    sendText: vi.fn(),
    sendVoice: vi.fn(),
    sendImage: vi.fn(),
    disconnect: vi.fn(),
    logout: vi.fn(),
    ...over,
  } as unknown as ImClient
  return { im, read, asked }
}

function conversation(im: ImClient) {
  const items = { value: [] as ChatItem[] }
  // The clock stands ten hours after T0, at 19:00 the same day, so captions of these messages
  // carry no date.
  const conv = new Conversation({ im, teacherId: 't1', connect: async () => true, items, now: () => T0 + 10 * 60 * MIN })
  return { conv, items, ids: () => items.value.map((i) => i.messageId) }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('new messages and history', () => {
  // Columns are total, unread, ids shown, ids marked read and the answer. With 3 unread, 43 to 45
  // come first and the history before 43 adds 23 to 42. At 20 unread the count is no longer below
  // the page size, so no history is loaded and the answer has no history key.
  it.each([
    ['no unread: the newest 20, scrolled to the newest', 45, 0, range(26, 45), [], { scrollBottom: false, history: { to: 'bottom' } }],
    ['3 unread: those 3, marked read, and the 20 before them', 45, 3, range(23, 45), [43, 44, 45], { scrollBottom: true, history: { to: 'bottom' } }],
    ['25 unread: the 25 only', 45, 25, range(21, 45), range(21, 45), { scrollBottom: true }],
    ['20 unread: the 20 only', 45, 20, range(26, 45), range(26, 45), { scrollBottom: true }],
    ['an empty conversation: nothing', 0, 0, [], [], { scrollBottom: false, history: { to: 'none' } }],
  ])('%s', async (_n, total, unread, shown, marked, scroll) => {
    const { im, read } = fakeIm(total, unread)
    const { conv, ids } = conversation(im)
    expect(await conv.getNewMessage()).toEqual(scroll)
    expect(ids()).toEqual(shown)
    // Marking is not awaited by getNewMessage, but the fake notes the id as soon as it is called,
    // so the list is complete here. Its order is oldest first because the batch is sorted before
    // marking.
    expect(read).toEqual(marked)
  })

  it('scrolling to the top pages 20 older before the first, holding the view at the last of the batch; none left changes nothing', async () => {
    const { im, asked } = fakeIm(45, 3)
    const { conv, ids, items } = conversation(im)
    await conv.getNewMessage()
    // The history load inside getNewMessage has already used up the scroll to the bottom, so this
    // one holds the view: the batch is 3 to 22 and its last key is the anchor.
    expect(await conv.getHistoryMessage()).toEqual({ to: 'anchor', key: '22' })
    expect(asked.at(-1)).toEqual(['history', 23, 20])
    expect(ids()).toEqual(range(3, 45))
    expect(await conv.getHistoryMessage()).toEqual({ to: 'anchor', key: '2' })
    expect(ids()).toEqual(range(1, 45))
    const before = items.value
    expect(await conv.getHistoryMessage()).toEqual({ to: 'none' })
    // Compares identity, not content: an empty batch must leave the very same array in place.
    expect(items.value).toBe(before)
  })

  it('a second scroll to the top while a page is loading asks once', async () => {
    const { im, asked } = fakeIm(45, 0)
    const { conv } = conversation(im)
    await conv.getNewMessage()
    // The first call sets its loading flag before its first await, so the second, started in the
    // same turn, answers "none" without asking the client.
    await Promise.all([conv.getHistoryMessage(), conv.getHistoryMessage()])
    // One request belongs to getNewMessage's own history load, the other to the pair above.
    expect(asked.filter((a) => a[0] === 'history')).toHaveLength(2)
  })

  it.each([
    ['a history batch that is not a list', { getHistoryMessages: async () => 'nope' }],
    ['a batch of junk', { getHistoryMessages: async () => [null, 3, { x: 1 }] }],
  ])('%s: nothing shown, nothing thrown', async (_n, over) => {
    const { im } = fakeIm(5, 0, over as unknown as Partial<ImClient>)
    const { conv, ids } = conversation(im)
    await conv.getNewMessage()
    expect(ids()).toEqual([])
  })
})

describe('time captions', () => {
  it('the first always; within 5 minutes of the last caption none; more than 5 minutes a new one', async () => {
    // Distances count from the last caption, not the last message. Minute 6 is 6 from 0 and gets
    // one; 10 and 11 are 4 and 5 from 6 and get none, as exactly 5 is not enough; 17 is 11 from 6.
    const times = [0, 4, 6, 10, 11, 17].map((m) => T0 + m * MIN)
    const { im } = fakeIm(0, 0, {
      getHistoryMessages: async () => times.map((t, i) => message(i + 1, t)).reverse(),
    } as Partial<ImClient>)
    const { conv, items } = conversation(im)
    await conv.getNewMessage()
    expect(items.value.map((i) => i.caption ?? null)).toEqual(['09:00', null, '09:06', null, null, '09:17'])
  })

  it.each([
    [new Date(2026, 11, 22, 9, 5).getTime(), '09:05'],
    [new Date(2026, 11, 22, 23, 59).getTime(), '23:59'],
    [new Date(2018, 2, 5, 9, 7).getTime(), '2018-03-5 09:07'],
    [new Date(2026, 11, 21, 18, 30).getTime(), '2026-12-21 18:30'],
    [new Date(2026, 0, 15, 7, 0).getTime(), '2026-01-15 07:00'],
  ])('%s → %s', (t, text) => {
    // Noon on 22 December is "now". The calendar day decides, not the hours elapsed: 18:30 the
    // evening before is dated, while 23:59 later that day is not. The month is padded in a dated
    // caption, the day is not.
    expect(timestampToTime(t, new Date(2026, 11, 22, 12, 0).getTime())).toBe(text)
  })

  it.each([
    [T0, 0, true],
    [T0 + 5 * MIN, T0, false],
    [T0 + 5 * MIN + 1, T0, true],
    [T0 - 6 * MIN, T0, true],
  ])('isShowTime(%s, %s) = %s', (t, timer, show) => expect(isShowTime(t, timer)).toBe(show))
})

describe('receive filter and bubbles', () => {
  it.each([
    ['the teacher\'s delivered message', {}, true],
    ['another sender', { senderUserId: 't2' }, false],
    ['the student\'s own, from another device', { messageDirection: 'SEND' as const, senderUserId: 'me' }, false],
    ['not yet sent', { sentStatus: 'SENDING' }, false],
  ])('%s: %s', async (_n, over, shown) => {
    const { im, read } = fakeIm(0, 0)
    const { conv, ids } = conversation(im)
    expect(acceptReceived(message(9, T0, over), 't1')).toBe(shown)
    conv.receive(message(9, T0, over))
    expect(ids()).toEqual(shown ? [9] : [])
    expect(read).toEqual(shown ? [9] : [])
  })

  // The repeat is dropped by its key before it can be marked again. The command message passes the
  // sender filter but becomes kind "other", which receive refuses.
  it('a received message is appended without a caption, once; one of no known kind is neither shown nor marked', () => {
    const { im, read } = fakeIm(0, 0)
    const { conv, items } = conversation(im)
    conv.receive(message(1, T0))
    conv.receive(message(1, T0))
    conv.receive(message(2, T0, { objectName: 'RC:CmdMsg', content: {} }))
    expect(items.value).toEqual([{ key: '1', messageId: 1, side: 'left', kind: 'text', text: 'm1' }])
    expect(read).toEqual([1])
  })

  it.each([
    ['text, as plain text', { content: { text: '<img src=x onerror=alert(1)>' } }, { kind: 'text', text: '<img src=x onerror=alert(1)>' }],
    ['voice', { objectName: 'RC:VcMsg', content: { voicePath: '/v.amr', duration: 4 } }, { kind: 'voice', voicePath: '/v.amr', duration: 4 }],
    ['picture', { objectName: 'RC:ImgMsg', content: { imageUrl: '/p.png' } }, { kind: 'image', imageUrl: '/p.png' }],
    ['an unknown kind', { objectName: 'RC:CmdMsg', content: {} }, { kind: 'other' }],
    ['a voice without its path', { objectName: 'RC:VcMsg', content: {} }, { kind: 'other' }],
    ['missing content', { content: undefined as unknown as ImMessage['content'] }, { kind: 'other' }],
    ['own message', { messageDirection: 'SEND' as const }, { side: 'right' }],
  ])('%s', (_n, over, expected) => {
    // Matches only the listed fields, so each row names just what its case is about. Markup in a
    // text must come through unchanged as a string.
    expect(toItem(message(1, T0, over))).toMatchObject(expected)
  })

  it('sorts oldest first, equal times in their order', () => {
    // Ids 3 and 2 share a time and arrive in that order; breaking the tie by id would give 1, 2, 3
    // instead.
    const ms = [message(3, 30), message(1, 10), message(2, 30)]
    expect(sortByTime(ms).map((m) => m.messageId)).toEqual([1, 3, 2])
  })
})

describe('token renewal', () => {
  beforeEach(() => prefs.set('global_realUserId', 'me'))
  afterEach(() => prefs.clear())

  it('31004: a new token once, kept and connected with; other failures are not renewed', async () => {
    // The token picks the outcome: "new" connects, "down" fails with 30001, and others are refused
    // with 31004, the one code that leads to a renewal.
    const connect = vi.fn(async (t: string) => (t === 'new' ? { ok: true as const, userId: 'me' } : { ok: false as const, code: t === 'down' ? 30001 : 31004 }))
    const im = { init: vi.fn(), connect } as unknown as ImClient
    const state = { token: 'old' }
    const renew = vi.fn(async () => 'new')
    expect(await connectWithRenewal(im, 'key', state, renew)).toBe(true)
    expect(state.token).toBe('new')
    expect(connect.mock.calls.map((c) => c[0])).toEqual(['old', 'new'])
    const down = { token: 'down' }
    expect(await connectWithRenewal(im, 'key', down, renew)).toBe(false)
    // Still the single call from the first case: 30001 returns before renew is reached.
    expect(renew).toHaveBeenCalledTimes(1)
    const none = { token: 'old' }
    expect(await connectWithRenewal(im, 'key', none, async () => null)).toBe(false)
    // The state is overwritten only once a new token has arrived, so a failed renewal keeps the
    // old one.
    expect(none.token).toBe('old')
  })

  it("a kept token that the service opens for another user is never used: closed, dropped, and the student's own fetched", async () => {
    prefs.set('token', 'his')
    // Both tokens connect successfully; only the user id in the answer tells them apart.
    const connect = vi.fn(async (t: string) => ({ ok: true as const, userId: t === 'his' ? 'him' : 'me' }))
    const logout = vi.fn()
    const im = { init: vi.fn(), connect, logout } as unknown as ImClient
    const state = { token: 'his' }
    const renew = vi.fn(async () => 'mine')
    expect(await connectWithRenewal(im, 'key', state, renew)).toBe(true)
    expect(logout).toHaveBeenCalledTimes(1)
    // Accepts a removed key as well as an empty one.
    expect(prefs.get('token') ?? '').toBe('')
    expect(state.token).toBe('mine')
    expect(connect.mock.calls.map((c) => c[0])).toEqual(['his', 'mine'])
    // Without a token of her own nothing connects.
    const none = { token: 'his' }
    expect(await connectWithRenewal(im, 'key', none, async () => null)).toBe(false)
  })
})

describe('connecting again after a drop', () => {
  afterEach(() => vi.useRealTimers())

  it('waits 1, 2, 4, 8, 16 then 30 s between failed attempts, fetches what was missed once back, and starts over at 1 s', async () => {
    // Must come before t0 is read, since the fake timers replace Date as well.
    vi.useFakeTimers()
    const at: number[] = []
    let up = false
    const t0 = Date.now()
    const connect = vi.fn(async () => (at.push((Date.now() - t0) / 1000), up))
    const back = vi.fn(async () => undefined)
    const r = new Reconnector(connect, back)
    r.lost()
    // The second report finds a wait already pending and must not start another round.
    r.lost()
    // The async variant lets promises settle between timers, which is needed because each next
    // wait is set only after the awaited attempt has failed. The sum is 91 s, the moment of the
    // seventh attempt.
    await vi.advanceTimersByTimeAsync((1 + 2 + 4 + 8 + 16 + 30 + 30) * 1000)
    expect(at).toEqual([1, 3, 7, 15, 31, 61, 91])
    expect(back).not.toHaveBeenCalled()
    up = true
    await vi.advanceTimersByTimeAsync(30_000)
    expect(back).toHaveBeenCalledTimes(1)
    r.lost()
    await vi.advanceTimersByTimeAsync(1000)
    // The eighth attempt succeeded at 121 s and reset the count, so the next wait is 1 s, not 30.
    expect(at.at(-1)).toBe(122)
    expect(back).toHaveBeenCalledTimes(2)
    r.stop()
    r.lost()
    await vi.advanceTimersByTimeAsync(60_000)
    // Seven failures and two successes; after stop, a further loss schedules nothing.
    expect(connect).toHaveBeenCalledTimes(9)
  })
})
